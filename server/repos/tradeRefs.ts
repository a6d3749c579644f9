// Trade references: six characters the buyer puts in his transfer's note and the seller finds on
// his bill. Drawn at random (crypto) from an alphabet without look-alikes (no 0/O, no 1/I/L),
// unique by the index trades_ref_code: a drawn reference another trade holds is drawn again.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { changedRows, tx, unlessDuplicate, type Store } from '../store.ts'

/** The characters of a reference: the digits 2–9 and the capitals but I, L and O. */
export const TRADE_REF_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const TRADE_REF_LENGTH = 6
/** The column of trades that holds the reference. */
export const TRADE_REF_COLUMN = 'ref_code'
/** Draws before giving up: with 31^6 references a second draw is already rare. */
const DRAWS = 8
/** Trades given a reference in one transaction when an older database is brought up to date. */
const BACKFILL_BATCH = 500

/** A new reference, each character drawn uniformly. */
export function drawTradeRef(): string {
  let ref = ''
  for (let i = 0; i < TRADE_REF_LENGTH; i++) ref += TRADE_REF_ALPHABET[randomInt(TRADE_REF_ALPHABET.length)]
  return ref
}

/** How a text names a trade to its parties: "订单K7M3QP". */
export function tradeNamed(trade: { ref_code: string | null }): string {
  return `订单${trade.ref_code ?? ''}`
}

/**
 * Gives the trade a reference unless it has one, inside the transaction t: a reference another
 * trade holds is refused by the unique index and another is drawn. Returns the trade's reference.
 * `draw` is the source of references (a test's, to force a collision).
 */
export async function giveTradeRef(t: Store, tradeId: number, draw: () => string = drawTradeRef): Promise<string> {
  for (let attempt = 0; attempt < DRAWS; attempt++) {
    const ref = draw()
    let changed = 0
    const fresh = await unlessDuplicate(t, async () => {
      changed = changedRows(
        await t.updateTable('trades').set({ ref_code: ref }).where('id', '=', tradeId).where('ref_code', 'is', null).executeTakeFirst(),
      )
    })
    if (!fresh) continue
    if (changed === 1) return ref
    const { ref_code } = await t.selectFrom('trades').select('ref_code').where('id', '=', tradeId).executeTakeFirstOrThrow()
    if (ref_code !== null) return ref_code
  }
  throw new Error(`no free trade reference for trade #${tradeId} after ${DRAWS} draws`)
}

/**
 * Gives every trade of an older database its reference, a batch per transaction. Several
 * servers starting together each give a trade one at most: the update is conditional.
 */
export async function backfillTradeRefs(store: Store): Promise<void> {
  for (;;) {
    const ids = await store
      .selectFrom('trades')
      .select('id')
      .where('ref_code', 'is', null)
      .orderBy('id')
      .limit(sql.lit(BACKFILL_BATCH))
      .execute()
    if (ids.length === 0) return
    await tx(store, async (t) => {
      for (const { id } of ids) await giveTradeRef(t, id)
    })
  }
}
