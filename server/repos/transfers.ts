// Transfers by scan: fish from one member to another, both ledger rows in one transaction.
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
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
export function transferReceiver(db: Db, fromId: number, mobile: string): { id: number; mobile: string } | null {
  const code = mobile.trim()
  if (!/^1\d{10}$/.test(code)) return null
  const to = db.prepare('SELECT id, mobile FROM members WHERE mobile = ?').get(code) as { id: number; mobile: string } | undefined
  if (!to) return null
  if (to.id === fromId) throw new Refusal('不能转账给自己')
  return to
}

/** Moves `amount` from one member to the owner of `mobile`; the debit's conditional update decides. */
export function transferFish(db: Db, fromId: number, mobile: string, amount: bigint, nowMs: number): number {
  return tx(db, () => {
    const to = transferReceiver(db, fromId, mobile)
    if (!to) throw new Refusal(UNKNOWN_RECEIVER)
    const from = db.prepare('SELECT mobile FROM members WHERE id = ?').pluck().get(fromId) as string
    const now = unixSeconds(nowMs)
    try {
      moveFish(db, fromId, -amount, `转账给${to.mobile}`, now)
    } catch (err) {
      if (err instanceof InsufficientFunds) throw new Refusal('鱼儿余额不足')
      throw err
    }
    moveFish(db, to.id, amount, `收到${from}的转账`, now)
    const info = db
      .prepare('INSERT INTO transfers (from_id, to_id, amount, created_at) VALUES (?, ?, ?, ?)')
      .run(fromId, to.id, amount, now)
    return Number(info.lastInsertRowid)
  })
}
