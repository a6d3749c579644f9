// The operator's actions, shared by the command-line tool and the web console: each checks its
// input, makes its change and writes its audit row in one transaction, so that every rule is
// written once. Refusals are OperatorErrors (English for the tool, Chinese for the console).
import { tx, type Store } from '../store.ts'
import type { Settings } from '../settings.ts'
import { InsufficientFunds, moveFish } from '../ledger.ts'
import { formatUnits, parseFish, parsePrice } from '../money.ts'
import { memberByMobile, type MemberRow } from '../repos/members.ts'
import { TOP_LEVEL } from '../repos/levels.ts'
import { refreshLevels } from '../repos/levels.ts'
import { addArticle, addCategory, addNotice, articleById, editArticle, editNotice, noticeById, replyFeedback, type Publishing } from '../repos/content.ts'
import { reviewMerchant } from '../repos/merchants.ts'
import { setCheckResult } from '../repos/realname.ts'
import { CENT, MAX_PRICE, PRICE_DECIMALS } from '../repos/price.ts'
import { addPricePoint, currentPrice } from '../repos/price.ts'
import { chineseCount } from '../numerals.ts'
import type { TradeRow } from '../repos/trades.ts'
import { decideTrade, tradeById } from '../repos/trades.ts'
import { endSessions } from '../auth.ts'
import { writeAudit } from './audit.ts'
import { OperatorError } from './errors.ts'
import {
  endOperatorSessions,
  insertOperator,
  newCredentials,
  newOneTimeSecret,
  newPasswordHash,
  OPERATOR_NAME,
  requireOperator,
  type NewCredentials,
} from './accounts.ts'
import { consoleRole, type ConsoleRole } from './roles.ts'

/**
 * nowMs is one moment in milliseconds for the whole action: the change and its audit row both take
 * it from here, so their times agree.
 */
export interface ActionContext {
  store: Store
  settings: Settings
  nowMs: number
  /** Who acts: an operator's name, or "cli:<system user>" for the command-line tool (by default "cli"). */
  actor?: string
}

/** Longest note an operator may add to a decision. */
const NOTE_MAX = 500

/**
 * What a change hands to audited once it is made. The result goes back to the caller; the other
 * fields describe the change for the audit row.
 */
interface Done<T> {
  result: T
  action: string
  target: string
  before?: unknown
  after?: unknown
  note?: string
}

/**
 * Runs fn and then the audit write through the same t. The callback must do its reads and writes
 * with that t: a write through ctx.store would fall outside the transaction and could stay behind
 * when the action fails.
 */
export function audited<T>(ctx: ActionContext, fn: (t: Store) => Promise<Done<T>>): Promise<T> {
  return tx(ctx.store, async (t) => {
    const done = await fn(t)
    // Written after the change, so that the row can name ids and states that exist only once fn
    // has finished. An error here rejects the whole transaction, so no change is kept without its
    // row.
    await writeAudit(t, { actor: ctx.actor ?? 'cli', ...done }, ctx.nowMs)
    return done.result
  })
}

/**
 * A missing note becomes the empty string, and outer spaces are dropped before the length is
 * counted.
 */
export function note(text: string | undefined): string {
  const n = (text ?? '').trim()
  // Spreading the string counts code points, not UTF-16 units: 500 emoji of two units each have a
  // length of 1000 but still pass.
  if ([...n].length > NOTE_MAX) throw new OperatorError(`The note is at most ${NOTE_MAX} characters`, `备注不能超过${NOTE_MAX}字`)
  return n
}

/**
 * The pattern takes exactly eleven digits starting with 1 and trims nothing, so a number with a
 * space in it is refused without a query. Callers run this on the store before their transaction
 * opens, which is why they read the fields they are about to change again inside it.
 */
async function findMember(store: Store, mobile: string | undefined): Promise<MemberRow> {
  if (!mobile || !/^1\d{10}$/.test(mobile)) throw new OperatorError(`Not a mobile number: ${mobile ?? '(missing)'}`, '请输入正确的手机号')
  const m = await memberByMobile(store, mobile)
  if (!m) throw new OperatorError(`No member with mobile ${mobile}`, '会员不存在')
  return m
}

/**
 * Reads the lock together with the level, because an action may change either one alone. It throws
 * if the member is gone, which ends the surrounding transaction.
 */
const levelState = (t: Store, id: number) => t.selectFrom('members').select(['level', 'level_locked']).where('id', '=', id).executeTakeFirstOrThrow()

// ---------------------------------------------------------------- content

const publishingOf = (p: Publishing) => ({ published: p.published, publishAt: p.publishAt })

export function publishNotice(ctx: ActionContext, title: string, content: string, publishing?: Publishing): Promise<number> {
  return audited(ctx, async (t) => {
    const id = await addNotice(t, title, content, ctx.nowMs, publishing)
    // When publishing is left out its spread adds no keys, so the audit row then shows only the
    // title and the content.
    return { result: id, action: 'notice-add', target: `notice:${id}`, after: { title: title.trim(), content, ...publishing } }
  })
}

/** Edits a notice: its title, text, and whether and from when members see it. */
export function reviseNotice(ctx: ActionContext, id: number, title: string, content: string, publishing: Publishing): Promise<void> {
  return audited(ctx, async (t) => {
    // Read before editNotice overwrites the row; afterwards the old text could no longer be put in
    // the audit log.
    const before = await noticeById(t, id)
    if (!before) throw new OperatorError(`No notice #${id}`, '公告不存在')
    await editNotice(t, id, title, content, publishing, ctx.nowMs)
    // The stored 1 or 0 becomes a boolean and publish_at becomes publishAt, so that before and
    // after have the same shape and can be compared field by field.
    return {
      result: undefined,
      action: 'notice-edit',
      target: `notice:${id}`,
      before: { title: before.title, content: before.content, published: before.published === 1, publishAt: before.publish_at },
      after: { title: title.trim(), content, ...publishingOf(publishing) },
    }
  })
}

export function addHelpCategory(ctx: ActionContext, title: string): Promise<number> {
  return audited(ctx, async (t) => {
    const id = await addCategory(t, title, ctx.nowMs)
    return { result: id, action: 'help-category-add', target: `help-category:${id}`, after: { title: title.trim() } }
  })
}

export function addHelpArticle(ctx: ActionContext, categoryId: number, title: string, content: string, publishing?: Publishing): Promise<number> {
  return audited(ctx, async (t) => {
    const id = await addArticle(t, categoryId, title, content, ctx.nowMs, publishing)
    return { result: id, action: 'help-article-add', target: `help-article:${id}`, after: { categoryId, title: title.trim(), content, ...publishing } }
  })
}

/** Edits a help article: its category, title, text, and whether and from when members see it. */
export function reviseHelpArticle(ctx: ActionContext, id: number, categoryId: number, title: string, content: string, publishing: Publishing): Promise<void> {
  return audited(ctx, async (t) => {
    // The old article is needed both to refuse an unknown id and to keep the text that the edit
    // replaces.
    const before = await articleById(t, id)
    if (!before) throw new OperatorError(`No help article #${id}`, '帮助文章不存在')
    await editArticle(t, id, categoryId, title, content, publishing, ctx.nowMs)
    // The category is recorded on both sides, so moving an article from category 2 to 5 without
    // touching its text still shows in the audit row.
    return {
      result: undefined,
      action: 'help-article-edit',
      target: `help-article:${id}`,
      before: { categoryId: before.category_id, title: before.title, content: before.content, published: before.published === 1, publishAt: before.publish_at },
      after: { categoryId, title: title.trim(), content, ...publishingOf(publishing) },
    }
  })
}

export async function answerFeedback(ctx: ActionContext, mobile: string, text: string): Promise<MemberRow> {
  // An unknown mobile is refused here, before a transaction opens. The same row is what the caller
  // gets back.
  const member = await findMember(ctx.store, mobile)
  return audited(ctx, async (t) => {
    const id = await replyFeedback(t, member.id, text, ctx.nowMs)
    // The audit target is the member, not the reply; the reply's own id is kept in the after
    // state.
    return { result: member, action: 'feedback-reply', target: `member:${member.mobile}`, after: { reply: id, text: text.trim() } }
  })
}

export function reviewMerchantApplication(
  ctx: ActionContext,
  id: number,
  approve: boolean,
  noteText?: string,
): Promise<{ member_mobile: string; shop_name: string }> {
  // Checked first, so a note that is too long stops the decision before anything is read or
  // written.
  const n = note(noteText)
  return audited(ctx, async (t) => {
    // An id without a row leaves before undefined. This read refuses nothing itself:
    // reviewMerchant is still called with the id.
    const before = await t.selectFrom('merchants').select('stauts').where('id', '=', id).executeTakeFirst()
    const r = await reviewMerchant(t, id, approve, ctx.nowMs)
    // The after state is worked out from the decision, 1 for approval and 2 for refusal, and not
    // read back from the table. It has to stay in step with what reviewMerchant stores.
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

export async function setRealnameResult(ctx: ActionContext, mobile: string, passed: boolean): Promise<{ realname: string }> {
  const member = await findMember(ctx.store, mobile)
  // Used on both sides of setCheckResult. The level is read beside real_status so that a level
  // which moves with the result appears in the audit row too.
  const state = (t: Store) => t.selectFrom('members').select(['real_status', 'level']).where('id', '=', member.id).executeTakeFirst()
  return audited(ctx, async (t) => {
    const before = await state(t)
    const r = await setCheckResult(t, mobile, passed, ctx.nowMs)
    const after = await state(t)
    return { result: r, action: passed ? 'realname-pass' : 'realname-fail', target: `member:${mobile}`, before, after }
  })
}

// ---------------------------------------------------------------- members

/** Sets and locks a level (0–7), or with 'auto' unlocks it and recomputes it. */
export async function setMemberLevel(
  ctx: ActionContext,
  mobile: string | undefined,
  value: string | undefined,
): Promise<{ before: number; after: number; locked: boolean }> {
  const m = await findMember(ctx.store, mobile)
  const auto = value === 'auto'
  // One digit only: '07', '-1' and '3.0' fail the pattern, and a single digit above TOP_LEVEL
  // fails the comparison. A missing value is refused as well, never taken as 'auto'.
  if (!auto && (!value || !/^\d$/.test(value) || Number(value) > TOP_LEVEL)) {
    throw new OperatorError(`The level must be a whole number from 0 to ${TOP_LEVEL}, or "auto"`, `等级须为0到${TOP_LEVEL}，或自动`)
  }
  return audited(ctx, async (t) => {
    const before = await levelState(t, m.id)
    // The lock is cleared before refreshLevels runs, so the recomputation meets a member who is
    // already unlocked.
    if (auto) {
      await t.updateTable('members').set({ level_locked: 0 }).where('id', '=', m.id).execute()
      await refreshLevels(t, m.id)
    } else {
      // Level and lock are set in one update, so the chosen level is never stored without the lock
      // that goes with it.
      await t.updateTable('members').set({ level: Number(value), level_locked: 1 }).where('id', '=', m.id).execute()
    }
    // Read back because with 'auto' the new level is known only after the recomputation. A member
    // locked at 5 may come out at 3 with level_locked 0.
    const after = await levelState(t, m.id)
    return {
      result: { before: before.level, after: after.level, locked: !auto },
      action: auto ? 'member-level-auto' : 'member-level',
      target: `member:${m.mobile}`,
      before,
      after,
    }
  })
}

/** Freezes a member (he cannot sign in, his sessions end) or lets him in again, for a reason kept in the audit log. */
export async function setMemberFrozen(ctx: ActionContext, mobile: string | undefined, frozen: boolean, reasonText: string): Promise<MemberRow> {
  const m = await findMember(ctx.store, mobile)
  // note trims, so a reason made only of spaces turns into the empty string and is refused below.
  const reason = note(reasonText)
  if (!reason) throw new OperatorError('Give a reason; it is kept in the audit log', frozen ? '请填写冻结原因' : '请填写解冻原因')
  return audited(ctx, async (t) => {
    const before = await t.selectFrom('members').select('frozen').where('id', '=', m.id).executeTakeFirst()
    await t.updateTable('members').set({ frozen: frozen ? 1 : 0 }).where('id', '=', m.id).execute()
    // Sessions end in the same transaction as the flag is set, so a freeze cannot succeed while
    // leaving the member signed in. Unfreezing restores no sessions: he has to sign in again.
    if (frozen) await endSessions(t, m.id)
    return {
      result: m,
      action: frozen ? 'member-freeze' : 'member-unfreeze',
      target: `member:${m.mobile}`,
      before,
      after: { frozen: frozen ? 1 : 0 },
      note: reason,
    }
  })
}

/** Longest reason of an adjustment: the ledger entry the member reads. */
const REASON_MAX = 60

/**
 * A request that has passed checkedAdjustment. applyAdjustment does not repeat those checks, so
 * build one through that function, not by hand.
 */
export interface FishAdjustment {
  member: MemberRow
  /** Signed, in 1e-8 fish. */
  amount: bigint
  reason: string
}

/** Checks an adjustment: a member, a signed amount that is not zero, and the reason the member will read. */
export async function checkedAdjustment(store: Store, mobile: string | undefined, amountText: string | undefined, reasonText: string): Promise<FishAdjustment> {
  const member = await findMember(store, mobile)
  // The sign is split off and must be typed, so a plain 100 is refused instead of being taken as a
  // credit. '-2.5' gives the sign '-' and the text '2.5', which is 250000000n units and becomes
  // -250000000n in the result.
  const match = /^([+-])(.+)$/.exec(amountText ?? '')
  const units = match ? parseFish(match[2]) : null
  // Covers three refusals: no sign, text that parseFish does not accept, and zero, as in '+0'.
  if (!match || units === null || units === 0n) {
    throw new OperatorError('The amount must be signed and not zero, for example +100 or -2.5', '数量须带正负号且不为0，例如 +100 或 -2.5')
  }
  const reason = reasonText.trim()
  if (!reason) throw new OperatorError('Give a reason; it is the ledger entry the member reads', '请填写原因，会员在明细中看到它')
  // This limit counts UTF-16 units, unlike the one in note, so an emoji of two units uses up two
  // of the 60.
  if (reason.length > REASON_MAX) throw new OperatorError(`The reason is at most ${REASON_MAX} characters`, `原因不能超过${REASON_MAX}字`)
  return { member, amount: match[1] === '-' ? -units : units, reason }
}

/** Credits or debits fish (signed, up to 8 decimals) with a ledger row carrying the reason. */
export async function adjustFish(
  ctx: ActionContext,
  mobile: string | undefined,
  amountText: string | undefined,
  reasonText: string,
): Promise<{ amount: bigint; balance: bigint; member: MemberRow }> {
  // A failed check throws before applyAdjustment opens its transaction.
  return applyAdjustment(ctx, await checkedAdjustment(ctx.store, mobile, amountText, reasonText))
}

/** Makes a checked adjustment, with its ledger row and its audit row (`note` adds to the audit row's). */
export async function applyAdjustment(ctx: ActionContext, { member: m, amount, reason }: FishAdjustment, auditNote = ''): Promise<{ amount: bigint; balance: bigint; member: MemberRow }> {
  // Takes the store as a parameter because it reads inside the transaction and, after a failure,
  // outside it.
  const fishOf = async (t: Store) => (await t.selectFrom('members').select('fish').where('id', '=', m.id).executeTakeFirstOrThrow()).fish
  try {
    return await audited(ctx, async (t) => {
      const before = await fishOf(t)
      // The ledger time is in whole seconds, so the milliseconds are rounded down: 1999 ms becomes
      // 1.
      await moveFish(t, m.id, amount, reason, Math.floor(ctx.nowMs / 1000))
      // The balance is read again after the move, not computed as before plus amount, so the
      // caller and the audit row get what is really stored.
      const balance = await fishOf(t)
      return {
        result: { amount, balance, member: m },
        action: 'member-fish',
        target: `member:${m.mobile}`,
        before: { fish: formatUnits(before, 8) },
        after: { fish: formatUnits(balance, 8), change: formatUnits(amount, 8) },
        note: auditNote ? `${reason}；${auditNote}` : reason,
      }
    })
  } catch (err) {
    // The catch stands outside audited, so the failed transaction is over by now and neither a
    // ledger row nor an audit row remains. Only a lack of fish is turned into a refusal; other
    // errors pass through unchanged.
    if (err instanceof InsufficientFunds) {
      // The before value belonged to the callback and is out of reach here, so the holding is read
      // afresh. It can differ from the one that caused the refusal if fish moved in between.
      const fish = await fishOf(ctx.store)
      throw new OperatorError(`${m.mobile} holds only ${formatUnits(fish, 8)} fish; nothing changed`, `该会员仅有${formatUnits(fish, 8)}鱼，未做更改`)
    }
    throw err
  }
}

// ---------------------------------------------------------------- market

const tradeState = (t: TradeRow) => ({ status: t.status, step: t.step, appeal: t.appeal, escrow: formatUnits(t.escrow, 8), end_reason: t.end_reason })

/** Decides an appealed (or long unconfirmed) trade for the buyer or for the seller, with a note. */
export async function decideAppeal(ctx: ActionContext, tradeId: number, winner: string | undefined, noteText?: string): Promise<TradeRow> {
  // isSafeInteger also turns away NaN and fractions such as 1.5, which text turned into a number
  // may give. The winner must match exactly, since it also becomes part of the audit action's
  // name.
  if (!Number.isSafeInteger(tradeId) || tradeId < 1 || (winner !== 'buyer' && winner !== 'seller')) {
    throw new OperatorError('Usage: appeal-decide <tradeId> buyer|seller', '请选择裁定结果')
  }
  const n = note(noteText)
  return audited(ctx, async (t) => {
    const before = await tradeById(t, tradeId)
    if (!before) throw new OperatorError(`No trade #${tradeId}.`, '交易不存在')
    // decideTrade returns the trade as it stands after the decision, which serves both as the
    // result and as the after state. The before state must therefore be read first.
    const after = await decideTrade(t, tradeId, winner, ctx.nowMs)
    return { result: after, action: `appeal-${winner}`, target: `trade:${tradeId}`, before: tradeState(before), after: tradeState(after), note: n }
  })
}

/** A price the operator asked for, checked: dollars from a cent up, at most PRICE_DECIMALS decimals. */
export function checkedPrice(text: string | undefined): bigint {
  // Prices are counted in units of 1e-4, so 0.25 is 2500n. Missing text and text that parsePrice
  // does not accept both end up as null and get the same refusal.
  const units = text === undefined ? null : parsePrice(text, PRICE_DECIMALS)
  // Both bounds are included: exactly CENT and exactly MAX_PRICE are accepted.
  if (units === null || units < CENT || units > MAX_PRICE) {
    // The Chinese message writes the number of decimals through chineseCount, so a limit of 2
    // reads 两位小数 and not 二位小数.
    throw new OperatorError(
      `Usage: price-set <price>, a price from ${formatUnits(CENT, 4)} to ${formatUnits(MAX_PRICE, 4)} with at most ${PRICE_DECIMALS} decimals.`,
      `价格须在${formatUnits(CENT, 4)}到${formatUnits(MAX_PRICE, 4)}之间，最多${chineseCount(PRICE_DECIMALS)}位小数`,
    )
  }
  return units
}

/** Adds a new current price point (dollars, at most PRICE_DECIMALS decimals). */
export async function setPrice(ctx: ActionContext, text: string | undefined, auditNote = ''): Promise<{ before: bigint | null; after: bigint }> {
  const units = checkedPrice(text)
  return audited(ctx, async (t) => {
    // Must come before addPricePoint, after which the new point would be the current price. It is
    // null while no price has been set, and the audit row then keeps null in place of a price
    // object.
    const before = await currentPrice(t)
    await addPricePoint(t, units, 'operator', ctx.nowMs)
    return {
      result: { before, after: units },
      action: 'price-set',
      target: 'price',
      before: before === null ? null : { price: formatUnits(before, 4) },
      after: { price: formatUnits(units, 4) },
      note: auditNote,
    }
  })
}

// ---------------------------------------------------------------- operator accounts

export async function createOperator(ctx: ActionContext, nameRaw: string | undefined, roleText: string): Promise<NewCredentials & { name: string; role: ConsoleRole }> {
  const role = consoleRole(roleText)
  // Lower-cased to fit OPERATOR_NAME and to match signInOperator, which trims and lower-cases the
  // typed name before looking it up. ' Ops.One ' is stored as 'ops.one'.
  const name = (nameRaw ?? '').trim().toLowerCase()
  if (!OPERATOR_NAME.test(name)) {
    throw new OperatorError('An operator name is 2 to 32 of a-z, 0-9, _ . - and starts with a letter', '操作员名称格式有误')
  }
  // Hashing is slow: done before the transaction.
  const { passHash, sealed, ...credentials } = await newCredentials(name, ctx.settings.pepper)
  return audited(ctx, async (t) => {
    const id = await insertOperator(t, name, role, passHash, sealed, ctx.nowMs)
    return { result: { name, role, ...credentials }, action: 'operator-add', target: `operator:${name}`, after: { id, name, role } }
  })
}

export async function resetOperatorPassword(ctx: ActionContext, name: string): Promise<NewCredentials> {
  // The name is looked up exactly as given, without the trimming and lower-casing of
  // createOperator, so it has to be the stored form.
  const op = await requireOperator(ctx.store, name)
  // Hashed before the transaction opens, so that the slow work does not hold it open.
  const { password, passHash } = await newPasswordHash(ctx.settings.pepper)
  return audited(ctx, async (t) => {
    await t.updateTable('operators').set({ pass_hash: passHash }).where('id', '=', op.id).execute()
    // A session is not tied to the password it was opened with. Without this, a cookie obtained
    // under the old password would work until its idle or total limit.
    await endOperatorSessions(t, op.id)
    // Only the password is returned; secret and uri stay unset because the authenticator entry
    // does not change.
    return { result: { password }, action: 'operator-password', target: `operator:${op.name}` }
  })
}

export async function setOperatorDisabled(ctx: ActionContext, name: string, disabled: boolean): Promise<void> {
  const op = await requireOperator(ctx.store, name)
  await audited(ctx, async (t) => {
    await t.updateTable('operators').set({ disabled: disabled ? 1 : 0 }).where('id', '=', op.id).execute()
    // sessionOperator already turns a disabled operator away, but the rows would remain. Deleting
    // them keeps an old cookie from working again when the operator is enabled within the session
    // limits.
    if (disabled) await endOperatorSessions(t, op.id)
    // The before value comes from the row read ahead of the transaction. Disabling an operator who
    // is disabled already still writes an audit row, with 1 on both sides.
    return {
      result: undefined,
      action: disabled ? 'operator-disable' : 'operator-enable',
      target: `operator:${op.name}`,
      before: { disabled: op.disabled },
      after: { disabled: disabled ? 1 : 0 },
    }
  })
}

/** Gives an operator another role; his open sessions keep going under the new one. */
export async function setOperatorRole(ctx: ActionContext, name: string, roleText: string): Promise<{ before: ConsoleRole; after: ConsoleRole }> {
  // The value stored is what consoleRole returns, not the raw text, and it is settled before the
  // operator is looked up.
  const role = consoleRole(roleText)
  const op = await requireOperator(ctx.store, name)
  return audited(ctx, async (t) => {
    await t.updateTable('operators').set({ role }).where('id', '=', op.id).execute()
    return { result: { before: op.role, after: role }, action: 'operator-role', target: `operator:${op.name}`, before: { role: op.role }, after: { role } }
  })
}

/** Gives an operator a new one-time-code secret (for a lost phone) and ends his sessions; the secret is shown once. */
export async function resetOperatorCode(ctx: ActionContext, name: string): Promise<Required<Pick<NewCredentials, 'secret' | 'uri'>>> {
  const op = await requireOperator(ctx.store, name)
  const { secret, uri, sealed } = await newOneTimeSecret(op.name, ctx.settings.pepper)
  return audited(ctx, async (t) => {
    // The last step belongs to the old secret, so it goes back to 0 with the new one. If the old
    // code had used step 57000000, a new code from that same step would fail the "less than" test
    // in signInOperator; against 0 it passes.
    await t.updateTable('operators').set({ totp_secret: sealed, totp_last_step: 0 }).where('id', '=', op.id).execute()
    // The one-time code is asked for only at sign-in, so sessions opened with the old secret would
    // otherwise carry on.
    await endOperatorSessions(t, op.id)
    return { result: { secret, uri }, action: 'operator-code', target: `operator:${op.name}` }
  })
}
