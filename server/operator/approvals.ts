// Four eyes on money and the market: a fish adjustment larger than the setting FOUR_EYES_FISH and
// every price change are not made when asked but kept as a request, which a second finance or
// admin operator (never the one who asked) approves or refuses. Approving makes the change in the
// same transaction that moves the request out of waiting, by a conditional update: however many
// approve at once, the change is made once.
import { changedRows, read, tx, type Store } from '../store.ts'
import { unixSeconds } from '../clock.ts'
import { FISH_SCALE, formatUnits } from '../money.ts'
import { currentPrice } from '../repos/price.ts'
import type { Row } from '../schema.ts'
import type { Page } from '../../contract/console/page.ts'
import type { ApprovalView } from '../../contract/console/approvals.ts'
import { writeAudit } from './audit.ts'
import { OperatorError } from './errors.ts'
import { applyAdjustment, checkedAdjustment, checkedPrice, setPrice, type ActionContext, type FishAdjustment } from './actions.ts'

type ApprovalRow = Row<'approvals'>

/** The actor of a console action: always an operator here. */
function asker(ctx: ActionContext): string {
  if (!ctx.actor) throw new Error('an approval needs an operator')
  return ctx.actor
}

const signed = (units: bigint) => `${units > 0n ? '+' : ''}${formatUnits(units, 8)}`

const needsSecondPair = (ctx: ActionContext, { amount }: FishAdjustment) => (amount < 0n ? -amount : amount) > BigInt(ctx.settings.fourEyesFish) * FISH_SCALE

async function insertRequest(ctx: ActionContext, row: Pick<ApprovalRow, 'kind' | 'target' | 'value' | 'reason' | 'before' | 'after'>): Promise<number> {
  const by = asker(ctx)
  return tx(ctx.store, async (t) => {
    const { id } = await t
      .insertInto('approvals')
      .values({ ...row, asked_by: by, asked_at: unixSeconds(ctx.nowMs) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(t, { actor: by, action: `${row.kind}-request`, target: row.target, before: { value: row.before }, after: { value: row.after, request: id }, note: row.reason }, ctx.nowMs)
    return id
  })
}

/** A fish adjustment from the console: made at once up to the threshold, above it kept for a second operator. */
export async function askFishAdjustment(
  ctx: ActionContext,
  mobile: string,
  amountText: string,
  reason: string,
): Promise<{ balance: string } | { pending: number }> {
  const adjustment = await checkedAdjustment(ctx.store, mobile, amountText, reason)
  if (!needsSecondPair(ctx, adjustment)) return { balance: formatUnits((await applyAdjustment(ctx, adjustment)).balance, 8) }
  const { member, amount } = adjustment
  const id = await insertRequest(ctx, {
    kind: 'fish',
    target: `member:${member.mobile}`,
    value: signed(amount),
    reason: adjustment.reason,
    before: formatUnits(member.fish, 8),
    after: formatUnits(member.fish + amount, 8),
  })
  return { pending: id }
}

/** A price change from the console: always kept for a second operator, with the price of the moment it was asked. */
export async function askPrice(ctx: ActionContext, text: string): Promise<{ pending: number }> {
  const units = checkedPrice(text)
  const before = await currentPrice(ctx.store)
  const id = await insertRequest(ctx, {
    kind: 'price',
    target: 'price',
    value: formatUnits(units, 4),
    reason: '',
    before: before === null ? '' : formatUnits(before, 4),
    after: formatUnits(units, 4),
  })
  return { pending: id }
}

const view = (r: ApprovalRow): ApprovalView => ({
  id: r.id,
  kind: r.kind,
  target: r.target,
  value: r.value,
  reason: r.reason,
  before: r.before,
  after: r.after,
  state: r.state,
  askedBy: r.asked_by,
  askedAt: r.asked_at * 1000,
  decidedBy: r.decided_by,
  decidedAt: r.decided_at === null ? null : r.decided_at * 1000,
  note: r.note,
})

/** Requests waiting, oldest first, a page at a time. */
export async function waitingApprovals(store: Store, page: number, size: number): Promise<Page<ApprovalView>> {
  return read(store, async (t) => {
    const waiting = t.selectFrom('approvals').where('state', '=', 'waiting')
    const { n } = await waiting.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await waiting.selectAll().orderBy('id').limit(size).offset((page - 1) * size).execute()
    return { rows: rows.map(view), total: Number(n) }
  })
}

/**
 * Approves (the change is made) or refuses (nothing moves) a waiting request. Refused when the
 * request is unknown, decided already, or the operator's own.
 */
export async function decideApproval(ctx: ActionContext, id: number, approve: boolean, noteText = ''): Promise<ApprovalView> {
  const by = asker(ctx)
  const note = noteText.trim()
  if ([...note].length > 200) throw new OperatorError('The note is at most 200 characters', '备注不能超过200字')
  return tx(ctx.store, async (t) => {
    const request = await t.selectFrom('approvals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!request) throw new OperatorError(`No request #${id}`, '该申请不存在')
    if (request.asked_by === by) throw new OperatorError('The one who asked cannot decide', '不能审批自己提交的申请')
    const state = approve ? 'approved' : 'refused'
    const taken = await t
      .updateTable('approvals')
      .set({ state, decided_by: by, decided_at: unixSeconds(ctx.nowMs), note })
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .executeTakeFirst()
    if (changedRows(taken) !== 1) throw new OperatorError(`Request #${id} is decided already`, '该申请已被处理')
    const inside = { ...ctx, store: t }
    if (approve) await applyRequest(inside, request)
    await writeAudit(t, { actor: by, action: `approval-${approve ? 'approve' : 'refuse'}`, target: `approval:${id}`, before: { state: 'waiting' }, after: { state }, note }, ctx.nowMs)
    return view({ ...request, state, decided_by: by, decided_at: unixSeconds(ctx.nowMs), note })
  })
}

async function applyRequest(ctx: ActionContext, request: ApprovalRow): Promise<void> {
  const asked = `${request.asked_by}提交，申请#${request.id}`
  if (request.kind === 'price') {
    await setPrice(ctx, request.value, asked)
    return
  }
  const mobile = request.target.replace(/^member:/, '')
  await applyAdjustment(ctx, await checkedAdjustment(ctx.store, mobile, request.value, request.reason), asked)
}
