// Transfers by scan: fish from one member to another, both ledger rows in one transaction.
import { tx, type Store } from '../store.ts'
import { Refusal } from '../http.ts'
import { InsufficientFunds, moveFish } from '../ledger.ts'
import { FISH_SCALE, parseFish } from '../money.ts'
import { unixSeconds } from '../clock.ts'
import { chineseCount } from '../numerals.ts'

/** Decimals of a transfer's amount. */
export const TRANSFER_DECIMALS = 2
/** Largest amount of one transfer, in whole fish. */
export const MAX_TRANSFER_FISH = 100_000_000n

/** An amount greater than 0 with at most two decimals, in 1e-8 fish. */
export function parseTransferAmount(text: string): bigint {
  const t = text.trim()
  if (!t) throw new Refusal('转账数量必须大于0')
  const units = parseFish(t)
  if (units === null) throw new Refusal('请输入正确的转账数量')
  if (units === 0n) throw new Refusal('转账数量必须大于0')
  if (units % (FISH_SCALE / 10n ** BigInt(TRANSFER_DECIMALS)) !== 0n) throw new Refusal(`转账数量最多保留${chineseCount(TRANSFER_DECIMALS)}位小数`)
  if (units > MAX_TRANSFER_FISH * FISH_SCALE) throw new Refusal('转账数量过大')
  return units
}

/** The answer to a scanned code that names no member, malformed or not. */
export const UNKNOWN_RECEIVER = '收款账号有误，请扫描对方的收款码'

/** The receiving member of a scanned code: an existing member other than the sender; null for no member. */
export async function transferReceiver(t: Store, fromId: number, mobile: string): Promise<{ id: number; mobile: string } | null> {
  const code = mobile.trim()
  if (!/^1\d{10}$/.test(code)) return null
  const to = await t.selectFrom('members').select(['id', 'mobile']).where('mobile', '=', code).executeTakeFirst()
  if (!to) return null
  if (to.id === fromId) throw new Refusal('不能转账给自己')
  return to
}

/** Thrown inside the transfer's transaction when the code names no member: undoes the debit. */
class NoReceiver extends Error {}

/**
 * Moves `amount` from one member to the owner of `mobile`; the debit's conditional update decides.
 * The sender's balance is settled before the receiver is looked up, so that a refusal for want of
 * fish reads the same whoever the number belongs to. Null when it names no member: nothing moved.
 */
export async function transferFish(store: Store, fromId: number, mobile: string, amount: bigint, nowMs: number): Promise<number | null> {
  const code = mobile.trim()
  try {
    return await tx(store, async (t) => {
      const now = unixSeconds(nowMs)
      try {
        await moveFish(t, fromId, -amount, `转账给${code}`, now)
      } catch (err) {
        if (err instanceof InsufficientFunds) throw new Refusal('鱼儿余额不足')
        throw err
      }
      const to = await transferReceiver(t, fromId, code)
      if (!to) throw new NoReceiver()
      const from = await t.selectFrom('members').select('mobile').where('id', '=', fromId).executeTakeFirstOrThrow()
      await moveFish(t, to.id, amount, `收到${from.mobile}的转账`, now)
      const row = await t.insertInto('transfers').values({ from_id: fromId, to_id: to.id, amount, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return row.id
    })
  } catch (err) {
    if (err instanceof NoReceiver) return null
    throw err
  }
}
