// A member's own notices: written in the transaction of what they tell, listed newest first,
// marked read one by one by their own member only.
import { sql } from 'kysely'
import type { Store } from '../store.ts'
import { localDateTime, unixSeconds } from '../clock.ts'
import type { PersonalNotice } from '../../contract/answers.ts'

export interface NewNotice {
  memberId: number
  title: string
  content: string
  /** The trade the notice is about: the notice opens its detail. */
  tradeId?: number
  /** A notice any server process may send carries a key: the first to write it wins, the others write nothing. */
  onceKey?: string
}

/** Writes the notices in the caller's transaction; one whose key is already used is left out. */
export async function sendNotices(t: Store, notices: NewNotice[], nowMs: number): Promise<void> {
  for (const n of notices) {
    await t
      .insertInto('member_notices')
      .values({
        member_id: n.memberId,
        title: n.title,
        content: n.content,
        trade_id: n.tradeId ?? null,
        once_key: n.onceKey ?? null,
        created_at: unixSeconds(nowMs),
      })
      .onConflict((c) => c.column('once_key').doNothing())
      .execute()
  }
}

/** The member's notices, newest first. */
export async function personalNotices(store: Store, memberId: number, tz: string): Promise<PersonalNotice[]> {
  const rows = await store
    .selectFrom('member_notices')
    .select(['id', 'title', 'content', 'trade_id', 'read', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    addtime: localDateTime(r.created_at * 1000, tz),
    content: r.content,
    read: r.read,
    ...(r.trade_id === null ? {} : { orderid: r.trade_id }),
  }))
}

/** Marks one of the member's notices read; false when he has none of that id. */
export async function markNoticeRead(store: Store, memberId: number, id: number): Promise<boolean> {
  const row = await store
    .updateTable('member_notices')
    .set({ read: sql.lit(1) })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
