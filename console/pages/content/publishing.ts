// How an entry is published, as the editor offers it: at once, at a time of the business day's
// zone, or kept unpublished; and the state a list shows for it.
import { dateTime, wallTimeSeconds } from '../../time.ts'
import type { Publishing } from '../../../contract/console/content.ts'

export type PublishMode = 'now' | 'scheduled' | 'draft'

export interface PublishForm {
  mode: PublishMode
  /** "YYYY-MM-DD HH:mm" in the business day's zone, for a scheduled entry. */
  at: string
}

/** The form's publishing, or a Chinese reason it cannot be sent. */
export function publishingOf(form: PublishForm, nowSeconds: number): Publishing | string {
  if (form.mode === 'draft') return { published: false, publishAt: 0 }
  if (form.mode === 'now') return { published: true, publishAt: 0 }
  const at = wallTimeSeconds(form.at)
  if (at === null) return '请按“年-月-日 时:分”填写发布时间，例如 2027-01-05 09:00'
  if (at <= nowSeconds) return '定时发布的时间须晚于现在'
  return { published: true, publishAt: at }
}

/** The editor's form for an entry as it stands. */
export function formOf(entry: Publishing, nowSeconds: number): PublishForm {
  if (!entry.published) return { mode: 'draft', at: '' }
  if (entry.publishAt > nowSeconds) return { mode: 'scheduled', at: dateTime(entry.publishAt) }
  return { mode: 'now', at: '' }
}

/** Unpublished, scheduled (with its time) or published, as of now. */
export function stateOf(e: Publishing, nowSeconds = Math.floor(Date.now() / 1000)): { text: string; type: 'success' | 'warning' | 'info' } {
  if (!e.published) return { text: '未发布', type: 'info' }
  if (e.publishAt > nowSeconds) return { text: `定时 ${dateTime(e.publishAt)}`, type: 'warning' }
  return { text: '已发布', type: 'success' }
}
