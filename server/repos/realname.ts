// Real-name checks: the ID number's form and checksum, the member's check, its fee order and
// payment page, the result (the stand-in's, the provider's report or the operator's decision).
import { OperatorError } from '../operator/errors.ts'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
import type { Settings } from '../settings.ts'
import { Refusal } from '../http.ts'
import { unixSeconds } from '../clock.ts'
import { memberById, memberByMobile } from './members.ts'
import { refreshLevels } from './sync/levels.ts'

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
export function checkInfo(db: Db, memberId: number): CheckInfo {
  const row = db.prepare('SELECT * FROM realname_checks WHERE member_id = ?').get(memberId) as CheckRow | undefined
  if (!row) return { id: '', realname: '', idcard: '', status: 0 }
  return { id: row.id, realname: row.realname, idcard: maskIdCard(row.idcard), status: row.status }
}

function idcardTakenByOther(db: Db, idcard: string, memberId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM realname_checks WHERE idcard = ? AND status = 1 AND member_id <> ?')
      .get(idcard, memberId) !== undefined
  )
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
 * /addQueryOrder: checks name and ID number, keeps them on the member's check (waiting) and
 * creates its fee order; earlier unpaid orders lapse. Returns the payment page's address.
 */
export function createCheckOrder(
  db: Db,
  settings: Settings,
  req: { memberId: number; id: string; realname: string; idcard: string },
  nowMs: number,
): string {
  const realname = req.realname.trim()
  const idcard = req.idcard.trim().toUpperCase()
  if (!realname) throw new Refusal('请输入姓名')
  if (!validRealName(realname)) throw new Refusal('请输入正确的中文姓名')
  if (!idcard) throw new Refusal('请输入身份证号码')
  if (idcard.includes('*')) throw new Refusal('请重新输入完整的身份证号码')
  if (!validIdCard(idcard, nowMs)) throw new Refusal('身份证号码有误，请检查后重新输入')
  // The fee is paid on the provider's page, or on the stand-in page of demo mode; nowhere else.
  if (!settings.realnamePayUrl && !settings.demo) throw new Refusal('实名认证暂未开放，请联系客服')
  const now = unixSeconds(nowMs)
  const orderNo = randomBytes(16).toString('hex')
  tx(db, () => {
    const member = memberById(db, req.memberId)
    if (!member) throw new Refusal('账号不存在')
    const row = db.prepare('SELECT * FROM realname_checks WHERE member_id = ?').get(req.memberId) as CheckRow | undefined
    if (member.real_status === 1 || row?.status === 1) throw new Refusal('您已通过实名认证，无需重复提交')
    if (req.id.trim() !== '' && String(row?.id) !== req.id.trim()) throw new Refusal('认证记录有误，请刷新后重试')
    if (idcardTakenByOther(db, idcard, req.memberId)) throw new Refusal('该身份证号码已被其他账号认证')
    let checkId: number
    if (row) {
      db.prepare('UPDATE realname_checks SET realname = ?, idcard = ?, status = 0, updated_at = ? WHERE id = ?').run(
        realname,
        idcard,
        now,
        row.id,
      )
      checkId = row.id
    } else {
      checkId = Number(
        db
          .prepare(
            'INSERT INTO realname_checks (member_id, realname, idcard, status, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)',
          )
          .run(req.memberId, realname, idcard, now, now).lastInsertRowid,
      )
    }
    db.prepare("UPDATE realname_orders SET status = 'void' WHERE member_id = ? AND status = 'unpaid'").run(req.memberId)
    db.prepare(
      `INSERT INTO realname_orders (order_no, check_id, member_id, realname, idcard, fee_fen, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'unpaid', ?)`,
    ).run(orderNo, checkId, req.memberId, realname, idcard, REALNAME_FEE_FEN, now)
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
}

/** A fee order as its payment page shows it. */
export function feeOrder(db: Db, orderNo: string): FeeOrder | undefined {
  return db
    .prepare(
      `SELECT o.order_no, o.realname, o.fee_fen, o.status, c.status AS result
       FROM realname_orders o JOIN realname_checks c ON c.id = o.check_id WHERE o.order_no = ?`,
    )
    .get(orderNo) as FeeOrder | undefined
}

/** Records the result of a check on the check and on the member, and recomputes levels. */
function recordResult(db: Db, row: { id: number; member_id: number; realname: string }, passed: boolean): void {
  db.prepare('UPDATE realname_checks SET status = ? WHERE id = ?').run(passed ? 1 : 2, row.id)
  if (passed) {
    db.prepare('UPDATE members SET real_status = 1, realname = ? WHERE id = ?').run(row.realname, row.member_id)
  } else {
    db.prepare('UPDATE members SET real_status = 0 WHERE id = ?').run(row.member_id)
  }
  refreshLevels(db, row.member_id)
}

/** Who decides a paid check: the stand-in (demo mode) or the payment provider's signed report. */
export type CheckVerdict = { standIn: true } | { provider: boolean }

/**
 * A paid fee order: marks it paid (once) and records the check's result. The stand-in check
 * passes a well-formed ID number, the provider's what it reports; never a number that another
 * member has verified.
 */
export function payCheckOrder(db: Db, orderNo: string, verdict: CheckVerdict, nowMs: number): FeeOrder | undefined {
  const now = unixSeconds(nowMs)
  return tx(db, () => {
    const won = db
      .prepare("UPDATE realname_orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'unpaid'")
      .run(now, orderNo).changes
    if (won === 1) {
      const order = db.prepare('SELECT * FROM realname_orders WHERE order_no = ?').get(orderNo) as {
        check_id: number
        member_id: number
        realname: string
        idcard: string
      }
      const member = memberById(db, order.member_id)
      if (member && member.real_status !== 1) {
        db.prepare('UPDATE realname_checks SET realname = ?, idcard = ? WHERE id = ?').run(
          order.realname,
          order.idcard,
          order.check_id,
        )
        const says = 'standIn' in verdict ? validIdCard(order.idcard, nowMs) : verdict.provider
        const passed = says && !idcardTakenByOther(db, order.idcard, order.member_id)
        recordResult(db, { id: order.check_id, member_id: order.member_id, realname: order.realname }, passed)
      }
    }
    return feeOrder(db, orderNo)
  })
}

/** The operator's decision on a member's check. */
export function setCheckResult(db: Db, mobile: string, passed: boolean): { realname: string } {
  return tx(db, () => {
    const member = memberByMobile(db, mobile)
    if (!member) throw new OperatorError(`no member with mobile ${mobile}`, '会员不存在')
    const row = db.prepare('SELECT * FROM realname_checks WHERE member_id = ?').get(member.id) as CheckRow | undefined
    if (!row) throw new OperatorError(`member ${mobile} has not submitted a real-name check`, '该会员未提交实名认证')
    if (passed && idcardTakenByOther(db, row.idcard, member.id)) {
      throw new OperatorError(`the ID number of ${mobile} is already verified on another member`, '该身份证号已在其他会员名下认证')
    }
    recordResult(db, row, passed)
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
}

/** Every check, newest first, with the ID number masked and whether a fee order was paid. */
export function listChecks(db: Db): CheckListRow[] {
  const rows = db
    .prepare(
      `SELECT m.mobile, c.realname, c.idcard, c.status, c.updated_at,
         EXISTS (SELECT 1 FROM realname_orders o WHERE o.check_id = c.id AND o.status = 'paid') AS paid
       FROM realname_checks c JOIN members m ON m.id = c.member_id ORDER BY c.updated_at DESC, c.id DESC`,
    )
    .all() as CheckListRow[]
  return rows.map((r) => ({ ...r, idcard: maskIdCard(r.idcard) }))
}
