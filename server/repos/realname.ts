// Real-name checks: the ID number's form and checksum, the member's check, its fee order and
// payment page, the result (the stand-in's, the provider's report or the operator's decision).
import { OperatorError } from '../operator/errors.ts'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { changedRows, lockMember, tx, unlessDuplicate, type Store } from '../store.ts'
import type { Settings } from '../settings.ts'
import { Refusal } from '../http.ts'
import { unixSeconds } from '../clock.ts'
import { memberById, memberByMobile } from './members.ts'
import { refreshLevels } from './levels.ts'
import { sendNotices } from './memberNotices.ts'

const REALNAME_FEE_FEN = 100

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character of the first 17 digits of a resident ID number (mod 11). */
export function idCheckDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/** An 18-digit resident ID number: region, a real birth date not after today, sequence, check character. */
export function validIdCard(id: string, nowMs: number): boolean {
  const m = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(id)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > nowMs) return false
  return idCheckDigit(id.slice(0, 17)) === id[17]
}

/** A real name: 2 to 20 Chinese characters, with "·" between the parts of a name. */
function validRealName(name: string): boolean {
  return /^\p{Script=Han}+(?:[·•・]\p{Script=Han}+)*$/u.test(name) && [...name].length >= 2 && [...name].length <= 20
}

/** An ID number as shown: the first 3 and last 4 characters. */
export function maskIdCard(id: string): string {
  if (id.length <= 7) return id ? '*'.repeat(id.length) : ''
  return `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}

export interface CheckInfo {
  id: number | ''
  realname: string
  idcard: string
  status: number
}

interface CheckRow {
  id: number
  member_id: number
  realname: string
  idcard: string
  status: number
}

/** /myCheckInfo: the member's check with the ID number masked; an empty record when none yet. */
export async function checkInfo(store: Store, memberId: number): Promise<CheckInfo> {
  const row = await checkOf(store, memberId)
  if (!row) return { id: '', realname: '', idcard: '', status: 0 }
  return { id: row.id, realname: row.realname, idcard: maskIdCard(row.idcard), status: row.status }
}

function checkOf(t: Store, memberId: number): Promise<CheckRow | undefined> {
  return t.selectFrom('realname_checks').select(['id', 'member_id', 'realname', 'idcard', 'status']).where('member_id', '=', memberId).executeTakeFirst()
}

/**
 * Whether another member has verified the number: told before a fee is paid. What decides is the
 * unique index over passed checks (recordResult).
 */
async function idcardTakenByOther(t: Store, idcard: string, memberId: number): Promise<boolean> {
  const row = await t
    .selectFrom('realname_checks')
    .select('id')
    .where('idcard', '=', idcard)
    .where('status', '=', sql.lit(1))
    .where('member_id', '<>', memberId)
    .executeTakeFirst()
  return row !== undefined
}

/** The address of the payment page of a fee order. */
function payPageUrl(settings: Settings, orderNo: string): string {
  if (settings.realnamePayUrl) {
    const url = new URL(settings.realnamePayUrl)
    url.searchParams.set('order', orderNo)
    return url.toString()
  }
  return `${settings.publicUrl}/realname/pay?order=${orderNo}`
}

/**
 * The number of the member's check when the form sent it back as shown (masked, unchanged: a
 * failed check tried again); any other masked text is refused.
 */
function sameNumber(checked: string | undefined, given: string): string {
  if (checked && maskIdCard(checked) === given) return checked
  throw new Refusal('请重新输入完整的身份证号码')
}

/**
 * /addQueryOrder: checks name and ID number, keeps them on the member's check (waiting) and
 * creates its fee order; earlier unpaid orders lapse. Returns the payment page's address.
 */
export async function createCheckOrder(
  store: Store,
  settings: Settings,
  req: { memberId: number; id: string; realname: string; idcard: string },
  nowMs: number,
): Promise<string> {
  const realname = req.realname.trim()
  const given = req.idcard.trim().toUpperCase()
  if (!realname) throw new Refusal('请输入姓名')
  if (!validRealName(realname)) throw new Refusal('请输入正确的中文姓名')
  if (!given) throw new Refusal('请输入身份证号码')
  const masked = given.includes('*')
  if (!masked && !validIdCard(given, nowMs)) throw new Refusal('身份证号码有误，请检查后重新输入')
  // The fee is paid on the provider's page, or on the stand-in page; nowhere else.
  if (!settings.realnamePayUrl && !settings.standInPayment) throw new Refusal('实名认证暂未开放，请联系客服')
  const now = unixSeconds(nowMs)
  const orderNo = randomBytes(16).toString('hex')
  await tx(store, async (t) => {
    // Two submissions at the same time: the second sees the first's check.
    await lockMember(t, req.memberId)
    const member = await memberById(t, req.memberId)
    if (!member) throw new Refusal('账号不存在')
    const row = await checkOf(t, req.memberId)
    if (member.real_status === 1 || row?.status === 1) throw new Refusal('您已通过实名认证，无需重复提交')
    if (req.id.trim() !== '' && String(row?.id) !== req.id.trim()) throw new Refusal('认证记录有误，请刷新后重试')
    const idcard = masked ? sameNumber(row?.idcard, given) : given
    if (await idcardTakenByOther(t, idcard, req.memberId)) throw new Refusal('该身份证号码已被其他账号认证')
    let checkId: number
    if (row) {
      await t.updateTable('realname_checks').set({ realname, idcard, status: 0, updated_at: now }).where('id', '=', row.id).execute()
      checkId = row.id
    } else {
      const made = await t
        .insertInto('realname_checks')
        .values({ member_id: req.memberId, realname, idcard, status: 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      checkId = made.id
    }
    await t.updateTable('realname_orders').set({ status: 'void' }).where('member_id', '=', req.memberId).where('status', '=', 'unpaid').execute()
    await t
      .insertInto('realname_orders')
      .values({ order_no: orderNo, check_id: checkId, member_id: req.memberId, realname, idcard, fee_fen: REALNAME_FEE_FEN, status: 'unpaid', created_at: now })
      .execute()
  })
  return payPageUrl(settings, orderNo)
}

export interface FeeOrder {
  order_no: string
  realname: string
  fee_fen: number
  status: 'unpaid' | 'paid' | 'void'
  /** The check's result once paid: 1 passed, 2 failed. */
  result: number
  /** 1: paid, but the number is verified on another member: the fee is to be refunded. */
  refund_due: number
}

/** A fee order as its payment page shows it. */
export async function feeOrder(store: Store, orderNo: string): Promise<FeeOrder | undefined> {
  const row = await store
    .selectFrom('realname_orders as o')
    .innerJoin('realname_checks as c', 'c.id', 'o.check_id')
    .select(['o.order_no', 'o.realname', 'o.fee_fen', 'o.status', 'c.status as result', 'o.refund_due'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  return row as FeeOrder | undefined
}

/**
 * Records the result of a check on the check and on the member, and recomputes levels. Whether
 * a check passes is the database's to say at the last: its unique index refuses a second passed
 * check of one number, even from a transaction running at the same moment, and the check then
 * fails. Answers whether the check passed.
 */
async function recordResult(t: Store, row: { id: number; member_id: number; realname: string }, passed: boolean, nowMs: number): Promise<boolean> {
  const passes = passed && (await unlessDuplicate(t, () => t.updateTable('realname_checks').set({ status: 1 }).where('id', '=', row.id).execute()))
  if (!passes) await t.updateTable('realname_checks').set({ status: 2 }).where('id', '=', row.id).execute()
  const member = passes ? { real_status: 1, realname: row.realname } : { real_status: 0 }
  await t.updateTable('members').set(member).where('id', '=', row.member_id).execute()
  await refreshLevels(t, row.member_id)
  const notice = passes
    ? { title: '实名认证已通过', content: '您的实名认证已通过。' }
    : { title: '实名认证未通过', content: '您的实名认证未通过，请核对姓名与身份证号后重新提交。' }
  await sendNotices(t, [{ memberId: row.member_id, ...notice }], nowMs)
  return passes
}

/** Who decides a paid check: the stand-in (demo mode) or the payment provider's signed report. */
export type CheckVerdict = { standIn: true } | { provider: boolean }

/**
 * A paid fee order: marks it paid (once) and records the check's result. The stand-in check
 * passes a well-formed ID number, the provider's what it reports; never a number that another
 * member has verified: that check fails, and its fee stays recorded as paid and due for a refund.
 */
export async function payCheckOrder(store: Store, orderNo: string, verdict: CheckVerdict, nowMs: number): Promise<FeeOrder | undefined> {
  const now = unixSeconds(nowMs)
  return tx(store, async (t) => {
    const won = await t
      .updateTable('realname_orders')
      .set({ status: 'paid', paid_at: now })
      .where('order_no', '=', orderNo)
      .where('status', '=', 'unpaid')
      .executeTakeFirst()
    if (changedRows(won) === 1) {
      const order = await t
        .selectFrom('realname_orders')
        .select(['check_id', 'member_id', 'realname', 'idcard'])
        .where('order_no', '=', orderNo)
        .executeTakeFirstOrThrow()
      const member = await memberById(t, order.member_id)
      if (member && member.real_status !== 1) {
        await t.updateTable('realname_checks').set({ realname: order.realname, idcard: order.idcard }).where('id', '=', order.check_id).execute()
        const says = 'standIn' in verdict ? validIdCard(order.idcard, nowMs) : verdict.provider
        const passed = await recordResult(t, { id: order.check_id, member_id: order.member_id, realname: order.realname }, says, nowMs)
        if (says && !passed) await t.updateTable('realname_orders').set({ refund_due: 1 }).where('order_no', '=', orderNo).execute()
      }
    }
    return feeOrder(t, orderNo)
  })
}

/** The operator's decision on a member's check. */
export async function setCheckResult(store: Store, mobile: string, passed: boolean, nowMs: number): Promise<{ realname: string }> {
  return tx(store, async (t) => {
    const member = await memberByMobile(t, mobile)
    if (!member) throw new OperatorError(`no member with mobile ${mobile}`, '会员不存在')
    const row = await checkOf(t, member.id)
    if (!row) throw new OperatorError(`member ${mobile} has not submitted a real-name check`, '该会员未提交实名认证')
    if ((await recordResult(t, row, passed, nowMs)) !== passed) {
      throw new OperatorError(`the ID number of ${mobile} is already verified on another member`, '该身份证号已在其他会员名下认证')
    }
    return { realname: row.realname }
  })
}

export interface CheckListRow {
  mobile: string
  realname: string
  idcard: string
  status: number
  updated_at: number
  paid: number
  /** 1: a fee paid for it is due for a refund (its number is verified on another member). */
  refund: number
}

/** Every check, newest first, with the ID number masked, whether a fee order was paid and whether one is to be refunded. */
export async function listChecks(store: Store): Promise<CheckListRow[]> {
  const rows = await sql<CheckListRow>`
    SELECT m.mobile, c.realname, c.idcard, c.status, c.updated_at,
      CASE WHEN EXISTS (SELECT 1 FROM realname_orders o WHERE o.check_id = c.id AND o.status = 'paid') THEN 1 ELSE 0 END AS paid,
      CASE WHEN EXISTS (SELECT 1 FROM realname_orders o WHERE o.check_id = c.id AND o.refund_due = 1) THEN 1 ELSE 0 END AS refund
    FROM realname_checks c JOIN members m ON m.id = c.member_id ORDER BY c.updated_at DESC, c.id DESC`.execute(store)
  return rows.rows.map((r) => ({ ...r, idcard: maskIdCard(r.idcard) }))
}
