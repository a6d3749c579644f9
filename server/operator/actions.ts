// The operator's actions, shared by the command-line tool and the web console: each checks its
// input, makes its change and writes its audit row in one transaction, so that every rule is
// written once. Refusals are OperatorErrors (English for the tool, Chinese for the console).
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
import type { Settings } from '../settings.ts'
import { InsufficientFunds, moveFish } from '../ledger.ts'
import { formatUnits, parseFish, parsePrice } from '../money.ts'
import { memberByMobile, type MemberRow } from '../repos/members.ts'
import { TOP_LEVEL } from '../repos/levels.ts'
import { refreshLevels } from '../repos/sync/levels.ts'
import { addArticle, addCategory, addNotice, replyFeedback } from '../repos/content.ts'
import { reviewMerchant } from '../repos/merchants.ts'
import { setCheckResult } from '../repos/realname.ts'
import { CENT, MAX_PRICE, PRICE_DECIMALS } from '../repos/price.ts'
import { addPricePoint, currentPrice } from '../repos/sync/price.ts'
import { chineseCount } from '../numerals.ts'
import type { TradeRow } from '../repos/trades.ts'
import { decideTrade, tradeById } from '../repos/sync/trades.ts'
import { endSessions } from '../auth.ts'
import { writeAudit } from './audit.ts'
import { OperatorError } from './errors.ts'
import {
  endOperatorSessions,
  insertOperator,
  newCredentials,
  newPasswordHash,
  OPERATOR_NAME,
  requireOperator,
  type NewCredentials,
} from './accounts.ts'

export interface ActionContext {
  db: Db
  settings: Settings
  nowMs: number
  /** Who acts: an operator's name, or "cli:<system user>" for the command-line tool (by default "cli"). */
  actor?: string
}

/** Longest note an operator may add to a decision. */
const NOTE_MAX = 500

function audited<T>(ctx: ActionContext, fn: () => { result: T; action: string; target: string; before?: unknown; after?: unknown; note?: string }): T {
  return tx(ctx.db, () => {
    const done = fn()
    writeAudit(ctx.db, { actor: ctx.actor ?? 'cli', ...done }, ctx.nowMs)
    return done.result
  })
}

function note(text: string | undefined): string {
  const n = (text ?? '').trim()
  if ([...n].length > NOTE_MAX) throw new OperatorError(`The note is at most ${NOTE_MAX} characters`, `备注不能超过${NOTE_MAX}字`)
  return n
}

function findMember(db: Db, mobile: string | undefined): MemberRow {
  if (!mobile || !/^1\d{10}$/.test(mobile)) throw new OperatorError(`Not a mobile number: ${mobile ?? '(missing)'}`, '请输入正确的手机号')
  const m = memberByMobile(db, mobile)
  if (!m) throw new OperatorError(`No member with mobile ${mobile}`, '会员不存在')
  return m
}

const levelState = (db: Db, id: number) =>
  db.prepare('SELECT level, level_locked FROM members WHERE id = ?').get(id) as { level: number; level_locked: number }

// ---------------------------------------------------------------- content

export function publishNotice(ctx: ActionContext, title: string, content: string): number {
  return audited(ctx, () => {
    const id = addNotice(ctx.db, title, content, ctx.nowMs)
    return { result: id, action: 'notice-add', target: `notice:${id}`, after: { title: title.trim(), content } }
  })
}

export function addHelpCategory(ctx: ActionContext, title: string): number {
  return audited(ctx, () => {
    const id = addCategory(ctx.db, title, ctx.nowMs)
    return { result: id, action: 'help-category-add', target: `help-category:${id}`, after: { title: title.trim() } }
  })
}

export function addHelpArticle(ctx: ActionContext, categoryId: number, title: string, content: string): number {
  return audited(ctx, () => {
    const id = addArticle(ctx.db, categoryId, title, content, ctx.nowMs)
    return { result: id, action: 'help-article-add', target: `help-article:${id}`, after: { categoryId, title: title.trim(), content } }
  })
}

export function answerFeedback(ctx: ActionContext, mobile: string, text: string): MemberRow {
  const member = findMember(ctx.db, mobile)
  return audited(ctx, () => {
    const id = replyFeedback(ctx.db, member.id, text, ctx.nowMs)
    return { result: member, action: 'feedback-reply', target: `member:${member.mobile}`, after: { reply: id, text: text.trim() } }
  })
}

export function reviewMerchantApplication(
  ctx: ActionContext,
  id: number,
  approve: boolean,
  noteText?: string,
): { member_mobile: string; shop_name: string } {
  const n = note(noteText)
  return audited(ctx, () => {
    const before = ctx.db.prepare('SELECT stauts FROM merchants WHERE id = ?').get(id) as { stauts: number } | undefined
    const r = reviewMerchant(ctx.db, id, approve, ctx.nowMs)
    return {
      result: r,
      action: approve ? 'merchant-approve' : 'merchant-refuse',
      target: `merchant:${id}`,
      before,
      after: { stauts: approve ? 1 : 2, member: r.member_mobile, shop_name: r.shop_name },
      note: n,
    }
  })
}

export function setRealnameResult(ctx: ActionContext, mobile: string, passed: boolean): { realname: string } {
  const member = findMember(ctx.db, mobile)
  const state = () => ctx.db.prepare('SELECT real_status, level FROM members WHERE id = ?').get(member.id)
  return audited(ctx, () => {
    const before = state()
    const r = setCheckResult(ctx.db, mobile, passed)
    const after = state()
    return { result: r, action: passed ? 'realname-pass' : 'realname-fail', target: `member:${mobile}`, before, after }
  })
}

// ---------------------------------------------------------------- members

/** Sets and locks a level (0–7), or with 'auto' unlocks it and recomputes it. */
export function setMemberLevel(ctx: ActionContext, mobile: string | undefined, value: string | undefined): { before: number; after: number; locked: boolean } {
  const m = findMember(ctx.db, mobile)
  const auto = value === 'auto'
  if (!auto && (!value || !/^\d$/.test(value) || Number(value) > TOP_LEVEL)) {
    throw new OperatorError(`The level must be a whole number from 0 to ${TOP_LEVEL}, or "auto"`, `等级须为0到${TOP_LEVEL}，或自动`)
  }
  return audited(ctx, () => {
    const before = levelState(ctx.db, m.id)
    if (auto) {
      ctx.db.prepare('UPDATE members SET level_locked = 0 WHERE id = ?').run(m.id)
      refreshLevels(ctx.db, m.id)
    } else {
      ctx.db.prepare('UPDATE members SET level = ?, level_locked = 1 WHERE id = ?').run(Number(value), m.id)
    }
    const after = levelState(ctx.db, m.id)
    return {
      result: { before: before.level, after: after.level, locked: !auto },
      action: auto ? 'member-level-auto' : 'member-level',
      target: `member:${m.mobile}`,
      before,
      after,
    }
  })
}

/** Freezes a member (he cannot sign in, his sessions end) or lets him in again. */
export function setMemberFrozen(ctx: ActionContext, mobile: string | undefined, frozen: boolean): MemberRow {
  const m = findMember(ctx.db, mobile)
  return audited(ctx, () => {
    const before = ctx.db.prepare('SELECT frozen FROM members WHERE id = ?').get(m.id)
    ctx.db.prepare('UPDATE members SET frozen = ? WHERE id = ?').run(frozen ? 1 : 0, m.id)
    if (frozen) endSessions(ctx.db, m.id)
    return { result: m, action: frozen ? 'member-freeze' : 'member-unfreeze', target: `member:${m.mobile}`, before, after: { frozen: frozen ? 1 : 0 } }
  })
}

/** Longest reason of an adjustment: the ledger entry the member reads. */
const REASON_MAX = 60

/** Credits or debits fish (signed, up to 8 decimals) with a ledger row carrying the reason. */
export function adjustFish(ctx: ActionContext, mobile: string | undefined, amountText: string | undefined, reasonText: string): { amount: bigint; balance: bigint; member: MemberRow } {
  const m = findMember(ctx.db, mobile)
  const match = /^([+-])(.+)$/.exec(amountText ?? '')
  const units = match ? parseFish(match[2]) : null
  if (!match || units === null || units === 0n) {
    throw new OperatorError('The amount must be signed and not zero, for example +100 or -2.5', '数量须带正负号且不为0，例如 +100 或 -2.5')
  }
  const reason = reasonText.trim()
  if (!reason) throw new OperatorError('Give a reason; it is the ledger entry the member reads', '请填写原因，会员在明细中看到它')
  if (reason.length > REASON_MAX) throw new OperatorError(`The reason is at most ${REASON_MAX} characters`, `原因不能超过${REASON_MAX}字`)
  const amount = match[1] === '-' ? -units : units
  const fishOf = () => ctx.db.prepare('SELECT fish FROM members WHERE id = ?').safeIntegers(true).pluck().get(m.id) as bigint
  try {
    return audited(ctx, () => {
      const before = fishOf()
      moveFish(ctx.db, m.id, amount, reason, Math.floor(ctx.nowMs / 1000))
      const balance = fishOf()
      return {
        result: { amount, balance, member: m },
        action: 'member-fish',
        target: `member:${m.mobile}`,
        before: { fish: formatUnits(before, 8) },
        after: { fish: formatUnits(balance, 8), change: formatUnits(amount, 8) },
        note: reason,
      }
    })
  } catch (err) {
    if (err instanceof InsufficientFunds) {
      throw new OperatorError(`${m.mobile} holds only ${formatUnits(m.fish, 8)} fish; nothing changed`, `该会员仅有${formatUnits(m.fish, 8)}鱼，未做更改`)
    }
    throw err
  }
}

// ---------------------------------------------------------------- market

const tradeState = (t: TradeRow) => ({ status: t.status, step: t.step, appeal: t.appeal, escrow: formatUnits(t.escrow, 8), end_reason: t.end_reason })

/** Decides an appealed (or long unconfirmed) trade for the buyer or for the seller, with a note. */
export function decideAppeal(ctx: ActionContext, tradeId: number, winner: string | undefined, noteText?: string): TradeRow {
  if (!Number.isSafeInteger(tradeId) || tradeId < 1 || (winner !== 'buyer' && winner !== 'seller')) {
    throw new OperatorError('Usage: appeal-decide <tradeId> buyer|seller', '请选择裁定结果')
  }
  const n = note(noteText)
  return audited(ctx, () => {
    const before = tradeById(ctx.db, tradeId)
    if (!before) throw new OperatorError(`No trade #${tradeId}.`, '交易不存在')
    const after = decideTrade(ctx.db, tradeId, winner, ctx.nowMs)
    return { result: after, action: `appeal-${winner}`, target: `trade:${tradeId}`, before: tradeState(before), after: tradeState(after), note: n }
  })
}

/** Adds a new current price point (dollars, at most PRICE_DECIMALS decimals). */
export function setPrice(ctx: ActionContext, text: string | undefined): { before: bigint | null; after: bigint } {
  const units = text === undefined ? null : parsePrice(text, PRICE_DECIMALS)
  if (units === null || units < CENT || units > MAX_PRICE) {
    throw new OperatorError(
      `Usage: price-set <price>, a price from ${formatUnits(CENT, 4)} to ${formatUnits(MAX_PRICE, 4)} with at most ${PRICE_DECIMALS} decimals.`,
      `价格须在${formatUnits(CENT, 4)}到${formatUnits(MAX_PRICE, 4)}之间，最多${chineseCount(PRICE_DECIMALS)}位小数`,
    )
  }
  return audited(ctx, () => {
    const before = currentPrice(ctx.db)
    addPricePoint(ctx.db, units, 'operator', ctx.nowMs)
    return {
      result: { before, after: units },
      action: 'price-set',
      target: 'price',
      before: before === null ? null : { price: formatUnits(before, 4) },
      after: { price: formatUnits(units, 4) },
    }
  })
}

// ---------------------------------------------------------------- operator accounts

export async function createOperator(ctx: ActionContext, nameRaw: string | undefined): Promise<NewCredentials & { name: string }> {
  const name = (nameRaw ?? '').trim().toLowerCase()
  if (!OPERATOR_NAME.test(name)) {
    throw new OperatorError('An operator name is 2 to 32 of a-z, 0-9, _ . - and starts with a letter', '操作员名称格式有误')
  }
  // Hashing is slow: done before the transaction.
  const { passHash, sealed, ...credentials } = await newCredentials(name, ctx.settings.pepper)
  return audited(ctx, () => {
    const id = insertOperator(ctx.db, name, passHash, sealed, ctx.nowMs)
    return { result: { name, ...credentials }, action: 'operator-add', target: `operator:${name}`, after: { id, name } }
  })
}

export async function resetOperatorPassword(ctx: ActionContext, name: string): Promise<NewCredentials> {
  const op = requireOperator(ctx.db, name)
  const { password, passHash } = await newPasswordHash(ctx.settings.pepper)
  return audited(ctx, () => {
    ctx.db.prepare('UPDATE operators SET pass_hash = ? WHERE id = ?').run(passHash, op.id)
    endOperatorSessions(ctx.db, op.id)
    return { result: { password }, action: 'operator-password', target: `operator:${op.name}` }
  })
}

export function setOperatorDisabled(ctx: ActionContext, name: string, disabled: boolean): void {
  const op = requireOperator(ctx.db, name)
  audited(ctx, () => {
    ctx.db.prepare('UPDATE operators SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, op.id)
    if (disabled) endOperatorSessions(ctx.db, op.id)
    return {
      result: undefined,
      action: disabled ? 'operator-disable' : 'operator-enable',
      target: `operator:${op.name}`,
      before: { disabled: op.disabled },
      after: { disabled: disabled ? 1 : 0 },
    }
  })
}
