// The search word of a console list: one bound for every list with a search box.
import { p } from '../../http/params.ts'

export const kw = p.optional(p.text('关键词', { max: 64 }))
