// The calls are typed by their shapes. Each @ts-expect-error below fails the typecheck as soon as
// its line compiles, so a loosened `api` cannot go unnoticed.
import { describe, expect, it } from 'vitest'
import { api } from './api'

describe('api', () => {
  it('should check parameters and type answers by the call shape, and keep a loose shape loose', () => {
    // Read by the typecheck only; never run.
    async function reads() {
      const res = await api.getArticleDetail({ id: 5, pid: '', luid: '0', formatting: 1 })
      const title: string = res.data.article_data.title
      // @ts-expect-error the detail's record is `article_data`
      void res.data.article
      // @ts-expect-error the detail needs the scheme id
      void api.getArticleDetail({ formatting: 1 })
      // @ts-expect-error the categories take no parameters
      void api.getMainCategoryList({ nowPage: 1 })
      const loose = await api.editArticleData({ id: 1 })
      return [title, loose.data]
    }
    expect(reads).toBeTypeOf('function')
  })
})
