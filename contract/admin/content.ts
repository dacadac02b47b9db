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

/** A document of the shop (the agreement, the privacy policy, the rules…) by its name. */
export interface DocumentRow {
  name: string
  title: string
  updated_at: number
  version: number
}

export interface DocumentFull extends DocumentRow {
  /** rich text, cleaned as a notice's */
  content: string
}

/** An activity of home's list, and a start-up popup when `tcswitch`; its pictures stay as they are. */
export interface ActivityRow {
  id: number
  activityname: string
  /** the box series it opens; 0 when it opens `url` */
  boxfl_id: number
  /** a page address of the app ("pages/…", query allowed) when no series */
  url: string
  /** also a start-up popup */
  tcswitch: boolean
  active: boolean
  sort: number
  version: number
}

export type ActivityForm = Omit<ActivityRow, 'id' | 'version'>

/** A local-life offer: a shop box (its series) or an outside offer with its own name, label and page. */
export interface LifeOfferRow {
  id: number
  category: string
  city: string
  /** the series of a shop box; null for an outside offer */
  series_id: number | null
  /** the series' name for a shop box, its own otherwise */
  box_name: string
  box_label: string
  /** an outside offer's page: a path under the service root */
  short_link: string
  sort: number
  version: number
}

export interface LifeOfferForm {
  city: string
  /** an outside offer's only; ignored for a shop box */
  box_name: string
  box_label: string
  short_link: string
  sort: number
}

const OPERATORS = ['owner', 'operator'] as const

export const contentEndpoints = {
  'content/notices': endpoint<{ q?: string; order?: 'asc' | 'desc' } & PageParams, Paged<NoticeRow>>()({ access: OPERATORS, change: false }),
  'content/notice': endpoint<{ id: number }, NoticeFull>()({ access: OPERATORS, change: false }),
  'content/noticecreate': endpoint<NoticeForm, NoticeFull>()({ access: OPERATORS, change: true }),
  'content/noticeedit': endpoint<NoticeForm & { id: number; version: number }, NoticeFull>()({ access: OPERATORS, change: true }),
  'content/documents': endpoint<Record<string, never>, DocumentRow[]>()({ access: OPERATORS, change: false }),
  'content/document': endpoint<{ name: string }, DocumentFull>()({ access: OPERATORS, change: false }),
  'content/documentsave': endpoint<{ name: string; title: string; content: string; version: number }, DocumentFull>()({ access: OPERATORS, change: true }),
  'content/activities': endpoint<Record<string, never>, ActivityRow[]>()({ access: OPERATORS, change: false }),
  'content/activityedit': endpoint<ActivityForm & { id: number; version: number }, ActivityRow>()({ access: OPERATORS, change: true }),
  'content/life': endpoint<{ city?: string } & PageParams, Paged<LifeOfferRow>>()({ access: OPERATORS, change: false }),
  'content/lifeedit': endpoint<LifeOfferForm & { id: number; version: number }, LifeOfferRow>()({ access: OPERATORS, change: true }),
  /** removes a notice from every phone (the record keeps what it said) */
  'content/noticedelete': endpoint<{ id: number; version: number }, { id: number }>()({ access: OPERATORS, change: true }),
}
