// Payment screenshots sent again: each screenshot's print is kept with its trade, and the
// screenshot of a new payment is compared with those of the other trades paid in the last
// weeks. The earlier trade whose screenshot it is like is kept with the new one, for its seller
// and the operator to check the money before the fish are released.
import { sql } from 'kysely'
import type { Store } from '../store.ts'
import { PrintLines, printsAlike, screenshotPrint, type Print } from '../screenshotPrints.ts'
import { readPicture } from '../uploads.ts'
import { unixSeconds } from '../clock.ts'

/** Screenshots of trades paid this long before are compared with a new one. */
export const LOOKBACK_SECONDS = 30 * 86400
/**
 * The search inside the transaction goes back this far before the search outside it began: a
 * trade paid just before that began may have been committed only after it had looked.
 */
const OVERLAP_SECONDS = 300

/**
 * Inside the transaction that keeps a new screenshot: holds the one row every such transaction
 * holds, then returns the earlier trade like it (`found` when the search before the transaction
 * found one; else one paid since shortly before that search). Two copies sent at once are thus
 * compared: the second waits for the first to be committed and then sees it.
 */
export async function alikeAtCommit(t: Store, print: Print, tradeId: number, found: number | null, searchedFrom: number): Promise<number | null> {
  await t.updateTable('screenshot_lock').set({ id: sql<number>`id` }).where('id', '=', 1).execute()
  return found ?? earlierAlike(t, print, tradeId, searchedFrom - OVERLAP_SECONDS)
}

/**
 * The latest trade but `tradeId` paid at `sinceS` or later whose screenshot is like the print,
 * or null. A print without lines is like none.
 */
export async function earlierAlike(t: Store, print: Print, tradeId: number, sinceS: number): Promise<number | null> {
  if (!print) return null
  const candidates = await t
    .selectFrom('trades')
    .select(['id', 'img_print'])
    .where('paid_at', '>=', sinceS)
    .where('id', '<>', tradeId)
    .where('img_print', '<>', sql.lit(''))
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const ours = new PrintLines(print)
  return candidates.find((c) => printsAlike(ours, c.img_print))?.id ?? null
}

/**
 * Prints the screenshots of the look-back that were kept before screenshots had prints, so that
 * a new one is compared with them too. Run as the server starts; a picture that cannot be read is
 * left without, and tried again at the next start.
 */
export async function printOlderScreenshots(store: Store, nowMs: number): Promise<void> {
  const unprinted = await store
    .selectFrom('trades')
    .select(['id', 'img'])
    .where('img', '<>', sql.lit(''))
    .where('img_print', '=', sql.lit(''))
    .where('paid_at', '>=', unixSeconds(nowMs) - LOOKBACK_SECONDS)
    .execute()
  for (const { id, img } of unprinted) {
    const picture = await readPicture(store, 'orderimg', img)
    const print = picture ? await screenshotPrint(picture.bytes).catch(() => '') : ''
    if (print) await store.updateTable('trades').set({ img_print: print }).where('id', '=', id).where('img_print', '=', sql.lit('')).execute()
  }
}
