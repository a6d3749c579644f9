// Merchant certification: the notice, the review states, the region label and the checks made
// before an application is sent.
import type { MerchantApplication } from '../../app/api/index.ts'
import type { RegionChoice } from '../../app/platform/region.ts'

export const INTRODUCE =
  '您正在申请成为认证商铺，如您通过商铺认证之后，视为同意鳞汐用户可用鱼儿与您商店物品进行相应的置换，认证通过后，系统将赠送一个初级鱼竿和增加1的活跃度作为奖励。'

export const FIRST_CAPTION = '上传认证'
export const AGAIN_CAPTION = '重新上传'
export const SENDING_CAPTION = '上传中...'
export const REGION_PLACEHOLDER = '选择城市'

export interface PhotoSlot {
  name: string
  /** Empty, a JPEG data URL picked in this visit, or the address of the photo on the server. */
  img: string
}

export const PHOTO_NAMES = ['营业执照', '门头照片', '室内照片'] as const

/** What a review state shows: its label, the submit caption (none: no button), the notice. */
export function reviewState(stauts: unknown): { result: string; addTxt: string | null; introduce: boolean } {
  switch (Number(stauts)) {
    case 0:
      return { result: '等待审核', addTxt: AGAIN_CAPTION, introduce: true }
    case 1:
      return { result: '审核成功', addTxt: null, introduce: false }
    case 2:
      return { result: '审核失败', addTxt: AGAIN_CAPTION, introduce: true }
    default:
      return { result: '', addTxt: FIRST_CAPTION, introduce: true }
  }
}

/** Province, then city and district where their names are longer than one character. */
export function regionLabel(choice: RegionChoice): string {
  const counted = (name: string) => ([...name].length > 1 ? name : '')
  return choice.province.name + counted(choice.city.name) + counted(choice.district.name)
}

export interface MerchantForm {
  user_name?: string
  mobile?: string
  shop_name?: string
  addressDes: string
  photos: PhotoSlot[]
}

const CHECKS: [(f: MerchantForm) => boolean, string][] = [
  [(f) => !f.user_name, '商铺联系人姓名不能为空'],
  [(f) => !f.mobile, '商铺联系人电话不能为空'],
  [(f) => !f.shop_name, '商铺名不能为空'],
  [(f) => !f.addressDes, '商铺地址不能为空'],
  [(f) => !f.photos[0]?.img, '商铺营业执照不能为空'],
  [(f) => !f.photos[1]?.img, '门头照片不能为空'],
  [(f) => !f.photos[2]?.img, '室内照片不能为空'],
]

/** The message of the first check that fails, in order; undefined when the form may be sent. */
export function firstFailedCheck(form: MerchantForm): string | undefined {
  return CHECKS.find(([fails]) => fails(form))?.[1]
}

/** The fields of `merchant`: `id` only for an application on file. */
export function merchantRequest(record: Pick<MerchantApplication, 'id'> | undefined, form: MerchantForm) {
  return {
    ...(record ? { id: record.id } : {}),
    user_name: form.user_name,
    mobile: form.mobile,
    shop_name: form.shop_name,
    address: form.addressDes,
    img1: form.photos[0].img,
    img2: form.photos[1].img,
    img3: form.photos[2].img,
  }
}
