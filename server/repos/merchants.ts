// Merchant applications: the member's application with its three photos, resubmissions, and
// the operator's review, whose approval gives the reward rod.
import { OperatorError } from '../operator/errors.ts'
import type { MerchantApplication } from '../../contract/answers.ts'
import { MERCHANT_TEXT_MAX } from '../../contract/requests.ts'
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
import type { Settings } from '../settings.ts'
import { Refusal } from '../http.ts'
import { unixSeconds } from '../clock.ts'
import { decodePicture, removePicture, savePicture } from '../uploads.ts'
import { rodKind } from './rods.ts'
import { grantRodIn } from './sync/rods.ts'

/** A contact phone: digits with spaces or dashes, an optional leading +. */
const CONTACT_PHONE = new RegExp(`^\\+?[\\d\\s-]{5,${MERCHANT_TEXT_MAX.mobile}}$`)

/** The answer's record is the one the app reads. */
export type MerchantRecord = MerchantApplication

interface MerchantRow extends MerchantRecord {
  member_id: number
}

const MERCHANT_COLUMNS = 'id, member_id, user_name, mobile, shop_name, address, img1, img2, img3, stauts'
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/
/** The full address of a picture sent before: an optional origin, a path, then /merchantimg/<name>. */
const PICTURE_ADDRESS = /^(?:https?:\/\/[^/\s?#\\]+)?(?:\/[^\s?#\\]*)?\/merchantimg\/([^/\s?#\\]+)$/

function merchantOf(db: Db, memberId: number): MerchantRow | undefined {
  return db.prepare(`SELECT ${MERCHANT_COLUMNS} FROM merchants WHERE member_id = ?`).get(memberId) as MerchantRow | undefined
}

/** /getmerchant: the member's application, or undefined. */
export function merchantApplication(db: Db, memberId: number): MerchantRecord | undefined {
  const row = merchantOf(db, memberId)
  if (!row) return undefined
  const { member_id: _owner, ...record } = row
  void _owner
  return record
}

export interface MerchantForm {
  id: string | undefined
  user_name: string
  mobile: string
  shop_name: string
  address: string
  img1: string
  img2: string
  img3: string
}

const PHOTO_LABELS = ['商铺营业执照', '门头照片', '室内照片'] as const

function checkedText(value: string, label: string, max: number): string {
  const v = value.trim()
  if (!v) throw new Refusal(`${label}不能为空`)
  if ([...v].length > max) throw new Refusal(`${label}不能超过${max}个字`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(v)) throw new Refusal(`${label}含有不支持的字符`)
  return v
}

/**
 * A picture field of /merchant: a new picture (data URL), or the address of a picture already
 * on this application — only its last path segment counts, and it must name one of the
 * application's own files.
 */
function pictureChoice(value: string, label: string, own: MerchantRow | undefined): { keep: string } | { upload: string } {
  const v = value.trim()
  if (!v) throw new Refusal(`${label}不能为空`)
  if (v.startsWith('data:')) {
    decodePicture(v)
    return { upload: v }
  }
  const m = PICTURE_ADDRESS.exec(v)
  const name = m?.[1] ?? ''
  const ownNames = own ? [own.img1, own.img2, own.img3] : []
  if (!m || v.includes('..') || !STORED_NAME.test(name) || !ownNames.includes(name)) {
    throw new Refusal(`${label}有误，请重新选择图片`)
  }
  return { keep: name }
}

/**
 * /merchant: a new application, or a resubmission of the member's own (waiting or refused),
 * which waits for review again. Pictures are checked before anything is stored.
 */
export function submitMerchant(db: Db, settings: Settings, memberId: number, form: MerchantForm, nowMs: number): void {
  const own = merchantOf(db, memberId)
  if (form.id !== undefined && form.id.trim() !== '' && String(own?.id) !== form.id.trim()) {
    throw new Refusal('申请记录不存在，请刷新后重试')
  }
  if (own?.stauts === 1) throw new Refusal('商户认证已通过，无需重复提交')
  const user_name = checkedText(form.user_name, '商铺联系人姓名', MERCHANT_TEXT_MAX.user_name)
  const mobile = checkedText(form.mobile, '商铺联系人电话', MERCHANT_TEXT_MAX.mobile)
  if (!CONTACT_PHONE.test(mobile)) throw new Refusal('商铺联系人电话格式有误')
  const shop_name = checkedText(form.shop_name, '商铺名', MERCHANT_TEXT_MAX.shop_name)
  const address = checkedText(form.address, '商铺地址', MERCHANT_TEXT_MAX.address)
  const choices = [form.img1, form.img2, form.img3].map((v, i) => pictureChoice(v, PHOTO_LABELS[i], own))
  const names = choices.map((c) => ('keep' in c ? c.keep : savePicture(settings.dataDir, 'merchantimg', c.upload)))
  const now = unixSeconds(nowMs)
  tx(db, () => {
    const fields = [user_name, mobile, shop_name, address, names[0], names[1], names[2]]
    if (own) {
      const changed = db
        .prepare(
          `UPDATE merchants SET user_name = ?, mobile = ?, shop_name = ?, address = ?, img1 = ?, img2 = ?, img3 = ?,
             stauts = 0, updated_at = ?, reviewed_at = NULL
           WHERE id = ? AND member_id = ? AND stauts IN (0, 2)`,
        )
        .run(...fields, now, own.id, memberId).changes
      if (changed !== 1) throw new Refusal('商户认证状态已变化，请刷新后重试')
    } else {
      const changed = db
        .prepare(
          `INSERT INTO merchants (member_id, user_name, mobile, shop_name, address, img1, img2, img3, stauts, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?) ON CONFLICT(member_id) DO NOTHING`,
        )
        .run(memberId, ...fields, now, now).changes
      if (changed !== 1) throw new Refusal('您已提交过申请，请刷新后重试')
    }
  })
  // Pictures the resubmission replaced are named by no record any more.
  for (const old of own ? [own.img1, own.img2, own.img3] : []) {
    if (!names.includes(old)) removePicture(settings.dataDir, 'merchantimg', old)
  }
}

export interface MerchantListRow extends MerchantRecord {
  member_mobile: string
  updated_at: number
}

export function listMerchants(db: Db): MerchantListRow[] {
  return db
    .prepare(
      `SELECT a.id, a.user_name, a.mobile, a.shop_name, a.address, a.img1, a.img2, a.img3, a.stauts, a.updated_at,
         m.mobile AS member_mobile
       FROM merchants a JOIN members m ON m.id = a.member_id ORDER BY a.stauts, a.updated_at DESC`,
    )
    .all() as MerchantListRow[]
}

/** The rod level given on approval (初级鱼竿, activity 1). */
const MERCHANT_REWARD_ROD = 1

/**
 * The operator's review of a waiting application; approval makes the member a certified
 * merchant and gives him the reward rod.
 */
export function reviewMerchant(db: Db, id: number, approve: boolean, nowMs: number): { member_mobile: string; shop_name: string } {
  return tx(db, () => {
    const row = db
      .prepare('SELECT a.member_id, a.shop_name, a.stauts, m.mobile FROM merchants a JOIN members m ON m.id = a.member_id WHERE a.id = ?')
      .get(id) as { member_id: number; shop_name: string; stauts: number; mobile: string } | undefined
    if (!row) throw new OperatorError(`no merchant application ${id}`, '商户申请不存在')
    const changed = db
      .prepare('UPDATE merchants SET stauts = ?, reviewed_at = ? WHERE id = ? AND stauts = 0')
      .run(approve ? 1 : 2, unixSeconds(nowMs), id).changes
    if (changed !== 1) throw new OperatorError(`merchant application ${id} is not waiting for review (status ${row.stauts})`, '该申请不在待审核状态')
    if (approve) {
      db.prepare('UPDATE members SET shop = 1 WHERE id = ?').run(row.member_id)
      // The reward the application screen promises: a junior rod, which adds its 1 activity.
      grantRodIn(db, row.member_id, rodKind(MERCHANT_REWARD_ROD), 'operator', 0n, '商户认证奖励', unixSeconds(nowMs))
    }
    return { member_mobile: row.mobile, shop_name: row.shop_name }
  })
}
