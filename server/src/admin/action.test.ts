// An action is bound to its route's shape in the console's table. Each @ts-expect-error below fails
// the typecheck as soon as its line compiles, so a loosened defineAction cannot go unnoticed.
import { describe, expect, it } from 'vitest'
import { p, params } from '../http/params.ts'
import { defineAction } from './action.ts'

describe('defineAction', () => {
  it('takes only the parameters the console sends the route, and answers its data', () => {
    const fits = defineAction({ route: 'withdrawalRefuse', params: params({ id: p.id('编号'), reason: p.text('原因') }), run: async () => ({ withdrawal: undefined as never }) })
    defineAction({
      route: 'withdrawalApprove',
      // @ts-expect-error the console sends only `id` to approve
      params: params({ id: p.id('编号'), amount: p.money('金额') }),
      run: async () => ({ withdrawal: undefined as never }),
    })
    defineAction({
      route: 'messageDelete',
      params: params({ id: p.id('编号') }),
      // @ts-expect-error a deletion answers no data
      run: async () => ({ deleted: 1 }),
    })
    expect(fits.route).toBe('withdrawalRefuse')
  })
})
