/** A notice of the list: for everyone, or for the signed-in user alone. */
export interface SystemNotice {
  id: number
  /** title */
  name: string
  /** one-line summary */
  jianjie: string
  /** time of publication: Unix seconds (a number, or the same as text) */
  creattime: number | string
}

/** One notice: its body as markup. */
export interface NoticeDetail {
  id: number
  name: string
  desc: string | null
  creattime: number | string
}

declare module '../api' {
  interface Endpoints {
    'user/getnotices': { params: Record<string, never>; data: SystemNotice[] }
    'user/getnotice': { params: { nid: number | string }; data: NoticeDetail }
    'user/submitjoin': { params: { desc: string; name: string; mobile: string }; data: null }
    /** the percent-encoded address of the shop's own web page (a download page) */
    'index/getapp': { params: Record<string, never>; data: string }
  }
}
