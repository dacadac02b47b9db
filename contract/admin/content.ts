import { endpoint, type Paged, type PageParams } from './api'

/** A notice for everyone, as the console lists it. */
export interface NoticeRow {
  id: number
  name: string
  jianjie: string
  created_at: number
  version: number
}

/** A notice with its markup (already cleaned by the service). */
export interface NoticeFull extends NoticeRow {
  body: string
}

export interface NoticeForm {
  name: string
  jianjie: string
  /** rich text: the service keeps only what the phone's rich text keeps */
  body: string
}

const OPERATORS = ['owner', 'operator'] as const

export const contentEndpoints = {
  'content/notices': endpoint<{ q?: string; order?: 'asc' | 'desc' } & PageParams, Paged<NoticeRow>>()({ access: OPERATORS, change: false }),
  'content/notice': endpoint<{ id: number }, NoticeFull>()({ access: OPERATORS, change: false }),
  'content/noticecreate': endpoint<NoticeForm, NoticeFull>()({ access: OPERATORS, change: true }),
  'content/noticeedit': endpoint<NoticeForm & { id: number; version: number }, NoticeFull>()({ access: OPERATORS, change: true }),
  /** removes a notice from every phone (the record keeps what it said) */
  'content/noticedelete': endpoint<{ id: number; version: number }, { id: number }>()({ access: OPERATORS, change: true }),
}
