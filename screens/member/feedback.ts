// The feedback thread: the server's JSON texts turned into the entries shown, oldest first.
import type { FeedbackMessage } from '../../app/api/index.ts'
import { timeForm } from '../../app/fun.ts'
import { serverUrl } from '../../app/settings.ts'

export interface ThreadEntry {
  describe: string
  /** The attached picture's address; empty when there is none. */
  img: string
  /** The time as shown, YYYY-MM-DD HH:MM:SS. */
  addtime: string
  /** 1 the member's own entry, any other value a reply. */
  type: number
  /** The last entry, scrolled into view. */
  isLast: boolean
}

/** After the list is shown, the last entry is scrolled into view this much later. */
export const SCROLL_DELAY_MS = 300
/** After a message is sent, the thread is loaded again this much later. */
export const RELOAD_DELAY_MS = 40

function parse(text: unknown): Partial<FeedbackMessage> | undefined {
  try {
    const value: unknown = typeof text === 'string' ? JSON.parse(text) : text
    return value && typeof value === 'object' ? (value as Partial<FeedbackMessage>) : undefined
  } catch {
    return undefined
  }
}

/** The entries in the reverse of the order received; a text that is no JSON object is skipped. */
export function threadEntries(texts: unknown): ThreadEntry[] {
  if (!Array.isArray(texts)) return []
  const entries = texts
    .map(parse)
    .filter((m): m is Partial<FeedbackMessage> => m !== undefined)
    .map((m) => ({
      describe: String(m.describe ?? ''),
      img: m.img ? serverUrl('/feedbackimg/', m.img) : '',
      addtime: timeForm(Number(m.addtime) * 1000),
      type: Number(m.type),
      isLast: false,
    }))
    .reverse()
  if (entries.length) entries[entries.length - 1].isLast = true
  return entries
}
