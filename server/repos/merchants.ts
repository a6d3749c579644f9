// Merchant applications: the member's application with its three photos, resubmissions, and
// the operator's review, whose approval gives the reward rod.
import { OperatorError } from '../operator/errors.ts'
import type { MerchantApplication } from '../../contract/answers.ts'
import { MERCHANT_TEXT_MAX } from '../../contract/requests.ts'
import { changedRows, tx, type Store } from '../store.ts'
import type { Row } from '../schema.ts'
import { Refusal } from '../http.ts'
import { unixSeconds } from '../clock.ts'
import { decodePicture, removePicture, savePicture, type Uploader } from '../uploads.ts'
import { rodKind } from './rods.ts'
import { grantRodIn } from './rods.ts'
import { sendNotices } from './memberNotices.ts'

/** A contact phone: digits with spaces or dashes, an optional leading +. */
const CONTACT_PHONE = new RegExp(`^\\+?[\\d\\s-]{5,${MERCHANT_TEXT_MAX.mobile}}$`)

/** The answer's record is the one the app reads. */
export type MerchantRecord = MerchantApplication

/** The stored columns of the record. */
const RECORD_COLUMNS = ['id', 'user_name', 'mobile', 'shop_name', 'address', 'img1', 'img2', 'img3', 'stauts'] as const satisfies readonly (keyof MerchantRecord)[]
type MerchantRow = Pick<Row<'merchants'>, (typeof RECORD_COLUMNS)[number] | 'member_id'>

const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/
/** The full address of a picture sent before: an optional origin, a path, then /merchantimg/<name>. */
const PICTURE_ADDRESS = /^(?:https?:\/\/[^/\s?#\\]+)?(?:\/[^\s?#\\]*)?\/merchantimg\/([^/\s?#\\]+)$/

function merchantOf(t: Store, memberId: number): Promise<MerchantRow | undefined> {
  return t.selectFrom('merchants').select([...RECORD_COLUMNS, 'member_id']).where('member_id', '=', memberId).executeTakeFirst()
}

/** /getmerchant: the member's application, or undefined. */
export async function merchantApplication(store: Store, memberId: number): Promise<MerchantRecord | undefined> {
  const row = await merchantOf(store, memberId)
  if (!row) return undefined
  const { member_id: _owner, ...record } = row
  void _owner
  return record
}

/** The application as the member sends it: the stored texts, and the id of the one it replaces. */
export type MerchantForm = Pick<Row<'merchants'>, 'user_name' | 'mobile' | 'shop_name' | 'address' | 'img1' | 'img2' | 'img3'> & { id: string | undefined }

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
 * which waits for review again. Pictures are checked before anything is stored, and stored in
 * the transaction that records them.
 */
export async function submitMerchant(store: Store, by: Uploader, form: MerchantForm, nowMs: number): Promise<void> {
  const { memberId } = by
  const own = await merchantOf(store, memberId)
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
  const now = unixSeconds(nowMs)
  await tx(store, async (t) => {
    const names: string[] = []
    for (const c of choices) names.push('keep' in c ? c.keep : await savePicture(t, 'merchantimg', c.upload, nowMs, by))
    const fields = { user_name, mobile, shop_name, address, img1: names[0], img2: names[1], img3: names[2] }
    if (own) {
      const changed = await t
        .updateTable('merchants')
        .set({ ...fields, stauts: 0, updated_at: now, reviewed_at: null })
        .where('id', '=', own.id)
        .where('member_id', '=', memberId)
        .where('stauts', 'in', [0, 2])
        // The pictures the resubmission keeps are the ones the application named when read.
        .where('img1', '=', own.img1)
        .where('img2', '=', own.img2)
        .where('img3', '=', own.img3)
        .executeTakeFirst()
      if (changedRows(changed) !== 1) throw new Refusal('商户认证状态已变化，请刷新后重试')
      // Pictures the resubmission replaced are named by no record any more.
      for (const old of [own.img1, own.img2, own.img3]) if (!names.includes(old)) await removePicture(t, 'merchantimg', old)
    } else {
      const inserted = await t
        .insertInto('merchants')
        .values({ member_id: memberId, ...fields, stauts: 0, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new Refusal('您已提交过申请，请刷新后重试')
    }
  })
}

export interface MerchantListRow extends MerchantRecord {
  member_mobile: string
  updated_at: number
}

export async function listMerchants(store: Store): Promise<MerchantListRow[]> {
  return store
    .selectFrom('merchants as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select([...RECORD_COLUMNS.map((c) => `a.${c}` as const), 'a.updated_at', 'm.mobile as member_mobile'])
    .orderBy('a.stauts')
    .orderBy('a.updated_at', 'desc')
    .execute()
}

/** The rod level given on approval (初级鱼竿, activity 1). */
const MERCHANT_REWARD_ROD = 1

/**
 * The operator's review of a waiting application; approval makes the member a certified
 * merchant and gives him the reward rod.
 */
export async function reviewMerchant(store: Store, id: number, approve: boolean, nowMs: number): Promise<{ member_mobile: string; shop_name: string }> {
  return tx(store, async (t) => {
    const row = await t
      .selectFrom('merchants as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select(['a.member_id', 'a.shop_name', 'a.stauts', 'm.mobile'])
      .where('a.id', '=', id)
      .executeTakeFirst()
    if (!row) throw new OperatorError(`no merchant application ${id}`, '商户申请不存在')
    const changed = await t
      .updateTable('merchants')
      .set({ stauts: approve ? 1 : 2, reviewed_at: unixSeconds(nowMs) })
      .where('id', '=', id)
      .where('stauts', '=', 0)
      .executeTakeFirst()
    if (changedRows(changed) !== 1) throw new OperatorError(`merchant application ${id} is not waiting for review (status ${row.stauts})`, '该申请不在待审核状态')
    if (approve) {
      await t.updateTable('members').set({ shop: 1 }).where('id', '=', row.member_id).execute()
      // The reward the application screen promises: a junior rod, which adds its 1 activity.
      await grantRodIn(t, row.member_id, rodKind(MERCHANT_REWARD_ROD), 'operator', 0n, '商户认证奖励', unixSeconds(nowMs))
    }
    const verdict = approve ? '已通过审核，您已成为认证商户' : '未通过审核，您可修改资料后重新提交'
    await sendNotices(t, [{ memberId: row.member_id, title: approve ? '商户认证已通过' : '商户认证未通过', content: `您的商户认证申请（${row.shop_name}）${verdict}。` }], nowMs)
    return { member_mobile: row.mobile, shop_name: row.shop_name }
  })
}
