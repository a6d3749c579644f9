/*
 * Covers the merchant application in two layers: the pure helpers firstFailedCheck and regionLabel
 * are called directly with tables of input, and the screen is then run against a fake server.
 * openMerchant fixes the stored application the screen finds and the answer to a submission.
 * fillTexts and pickAll bring the form to the state a test needs, and the server's record of
 * /merchant shows what was sent, or that nothing was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Merchant from './Merchant.vue'
import { fakeServer, buttonOf, tick, toastOf, useScreenTests, type Answer } from '../../app/testing/fakeServer.ts'
import { pickPicture } from '../../app/platform/picker.ts'
import type { RegionChoice } from '../../app/platform/region.ts'
import { firstFailedCheck, regionLabel } from './merchant.ts'
import { open } from '../../app/testing/memberScreens.ts'

vi.mock('../../app/platform/picker.ts', () => ({ pickPicture: vi.fn() }))

let wrapper: VueWrapper

/**
 * An application as the server holds it: the photos are bare file names, which the screen turns
 * into paths before showing them.
 */
const RECORD = {
  id: 5,
  user_name: '王渔',
  mobile: '13800000003',
  shop_name: '渔火渔具店',
  address: '浙江省杭州市西湖区文三路1号',
  img1: 'a.jpg',
  img2: 'b.jpg',
  img3: 'c.jpg',
}
/**
 * `stauts` is the key the screen reads, spelled this way; it decides the label, the button and
 * whether the form is locked.
 */
const onFile = (stauts: number): Answer => ({ code: 200, msg: '获取成功', data: { ...RECORD, stauts } })
/**
 * Having no application yet arrives as code 0, and the screen must treat it as an empty form.
 */
const NONE: Answer = { code: 0, msg: '尚未提交商户认证', data: null }

async function openMerchant(getmerchant: Answer, merchant: Answer | (() => Answer | Promise<Answer>) = { code: 200, msg: '提交成功，请等待审核', data: null }) {
  const server = fakeServer({ '/getmerchant': getmerchant, '/merchant': merchant })
  ;({ wrapper } = await open(Merchant, '/mine/merchant'))
  return server
}

/**
 * Matches by placeholder on any element, because the address is a textarea while the others are
 * inputs.
 */
const input = (placeholder: string) => wrapper.find(`[placeholder="${placeholder}"]`)
const notice = () => wrapper.find('[role=dialog]')
const slotImages = () => wrapper.findAll('.slot img').map((i) => i.attributes('src'))
const submit = () => wrapper.find('.submit')

async function fillTexts() {
  await input('请输入商铺联系人姓名').setValue('林海')
  await input('请输入商铺联系人电话').setValue('13800000001')
  await input('请输入商铺名').setValue('海风渔具')
  await input('请输入详细地址').setValue('广东省深圳市南山区科技园')
}

/**
 * Fills the photo slots from the first on, each with its own content, so a mix-up of slots would
 * show. Each pick is queued for one call and settled before the next tap. A count of 2 leaves the
 * interior photo empty.
 */
async function pickAll(count = 3) {
  const slots = wrapper.findAll('.slot button')
  for (let i = 0; i < count; i++) {
    vi.mocked(pickPicture).mockResolvedValueOnce(`UElD${i}`)
    await slots[i].trigger('click')
    await tick(0)
  }
}

useScreenTests(() => wrapper?.unmount(), null)
// Removes queued picks and recorded calls; the refused-application test needs the call record to
// start empty.
beforeEach(() => vi.mocked(pickPicture).mockReset())

describe('the checks before sending', () => {
  const full = { user_name: 'a', mobile: 'b', shop_name: 'c', addressDes: 'd', photos: [{ name: '', img: 'x' }, { name: '', img: 'y' }, { name: '', img: 'z' }] }
  // Copies the entry it empties, so `full` stays intact for the other rows.
  const without = (i: number) => full.photos.map((p, j) => (j === i ? { ...p, img: '' } : p))
  // The rows also fix the order of the checks, since just the first failure is reported: with
  // neither shop name nor photos, the shop name is named. An empty photo list must not break the
  // earlier checks. A complete form gives undefined.
  it.each([
    ['nothing filled', { addressDes: '', photos: without(0) }, '商铺联系人姓名不能为空'],
    ['no phone', { ...full, mobile: '' }, '商铺联系人电话不能为空'],
    ['no shop name (and no photos)', { ...full, shop_name: '', photos: [] }, '商铺名不能为空'],
    ['no detailed address', { ...full, addressDes: '' }, '商铺地址不能为空'],
    ['no licence', { ...full, photos: without(0) }, '商铺营业执照不能为空'],
    ['no shop front', { ...full, photos: without(1) }, '门头照片不能为空'],
    ['no interior', { ...full, photos: without(2) }, '室内照片不能为空'],
    ['everything', full, undefined],
  ])('%s: %s', (_, form, message) => {
    expect(firstFailedCheck(form)).toBe(message)
  })
})

describe('the region label', () => {
  // The codes are the same in all rows, so the differing labels come from the names alone.
  const choice = (p: string, c: string, d: string): RegionChoice => ({
    province: { code: '1', name: p },
    city: { code: '2', name: c },
    district: { code: '3', name: d },
  })
  // A bare "市" or "区" is a filler and is left out: "北京市", "市", "区" reads "北京市", while "东莞市" with
  // the filler "区" keeps its city. Empty names add nothing.
  it.each([
    [choice('广东省', '深圳市', '南山区'), '广东省深圳市南山区'],
    [choice('台湾省', '', ''), '台湾省'],
    [choice('北京市', '市', '区'), '北京市'],
    [choice('广东省', '东莞市', '区'), '广东省东莞市'],
  ])('%o reads %s', (c, label) => {
    expect(regionLabel(c)).toBe(label)
  })
})

describe('the merchant screen', () => {
  it.each([
    { name: 'no application', answer: NONE, label: '', button: '上传认证', notice: true },
    { name: 'waiting', answer: onFile(0), label: '等待审核', button: '重新上传', notice: true },
    { name: 'approved', answer: onFile(1), label: '审核成功', button: null, notice: false },
    { name: 'refused', answer: onFile(2), label: '审核失败', button: '重新上传', notice: true },
  ])('$name: label "$label", button $button', async ({ answer, label, button, notice: shown }) => {
    await openMerchant(answer)
    // A missing label counts as an empty text, so the row without an application fits the same
    // table; below, null likewise stands for no button.
    expect(wrapper.find('[data-test=review]').exists() ? wrapper.find('[data-test=review]').text() : '').toBe(label)
    expect(submit().exists() ? submit().text() : null).toBe(button)
    expect(notice().exists()).toBe(shown)
    // Approval is the one state without a button, and there the text is locked too.
    expect((input('请输入商铺名').element as HTMLInputElement).readOnly).toBe(button === null)
    if (shown) expect(notice().text()).toContain('系统将赠送一个初级鱼竿和增加1的活跃度作为奖励')
  })

  it('"我同意" closes the notice', async () => {
    await openMerchant(NONE)
    await buttonOf(wrapper, '我同意').trigger('click')
    expect(notice().exists()).toBe(false)
  })

  it('a first application sends no id, the region’s text as address and the picked photos', async () => {
    const server = await openMerchant(NONE)
    await fillTexts()
    await pickAll()
    expect(slotImages()).toEqual(['data:image/jpeg;base64,UElD0', 'data:image/jpeg;base64,UElD1', 'data:image/jpeg;base64,UElD2'])
    await submit().trigger('click')
    await tick(0)
    // The full comparison also proves that no `id` is sent. The address is the text of the address
    // field as typed.
    expect(server.to('/merchant')[0].fields).toEqual({
      token: '',
      user_name: '林海',
      mobile: '13800000001',
      shop_name: '海风渔具',
      address: '广东省深圳市南山区科技园',
      img1: 'data:image/jpeg;base64,UElD0',
      img2: 'data:image/jpeg;base64,UElD1',
      img3: 'data:image/jpeg;base64,UElD2',
    })
    expect(toastOf(wrapper).text()).toBe('提交成功，请等待审核')
    // After success the form counts as an application on file, so the caption changes as it does
    // for a waiting one.
    expect(submit().text()).toBe('重新上传')
  })

  it('a refused application shows its photos, which cannot be replaced, and resends their addresses with the id', async () => {
    const server = await openMerchant(onFile(2))
    expect(slotImages()).toEqual(['/merchantimg/a.jpg', '/merchantimg/b.jpg', '/merchantimg/c.jpg'])
    expect((input('请输入详细地址').element as HTMLTextAreaElement).value).toBe(RECORD.address)
    await wrapper.findAll('.slot button')[0].trigger('click')
    // A slot that holds a photo from the server ignores taps; the picker is not even asked.
    expect(pickPicture).not.toHaveBeenCalled()
    await input('请输入商铺名').setValue('渔火渔具二店')
    await submit().trigger('click')
    await tick(0)
    expect(server.to('/merchant')[0].fields).toEqual({
      token: '',
      id: '5',
      user_name: '王渔',
      mobile: '13800000003',
      shop_name: '渔火渔具二店',
      address: RECORD.address,
      img1: '/merchantimg/a.jpg',
      img2: '/merchantimg/b.jpg',
      img3: '/merchantimg/c.jpg',
    })
  })

  it('all texts but no interior photo: only "室内照片不能为空" for 1500 ms, nothing sent', async () => {
    const server = await openMerchant(NONE)
    await fillTexts()
    await pickAll(2)
    await submit().trigger('click')
    await tick(0)
    expect(toastOf(wrapper).text()).toBe('室内照片不能为空')
    expect(server.to('/merchant')).toHaveLength(0)
    // The message is still there at 1499 ms and gone at 1500 ms.
    await tick(1499)
    expect(toastOf(wrapper).exists()).toBe(true)
    await tick(1)
    expect(toastOf(wrapper).exists()).toBe(false)
  })

  it('reads "上传中..." while sending, ignores a second tap, and gets its caption back on a refusal', async () => {
    let answer: (a: Answer) => void = () => undefined
    // The request stays open until the test calls `answer`, so the caption and the second tap are
    // checked while sending.
    const server = await openMerchant(NONE, () => new Promise<Answer>((r) => (answer = r)))
    await fillTexts()
    await pickAll()
    await submit().trigger('click')
    await tick(0)
    expect(submit().text()).toBe('上传中...')
    await submit().trigger('click')
    await tick(0)
    expect(server.to('/merchant')).toHaveLength(1)
    answer({ code: 0, msg: '商铺联系人电话格式有误', data: null })
    await tick(0)
    // Back to the first-time caption, because a refused request leaves no application on file.
    expect(submit().text()).toBe('上传认证')
    expect(toastOf(wrapper).text()).toBe('商铺联系人电话格式有误')
  })

  it('the region panel replaces the typed address with the region, keeps the form, and closes by its back arrow', async () => {
    await openMerchant(NONE)
    await buttonOf(wrapper, '我同意').trigger('click')
    await input('请输入商铺联系人姓名').setValue('林海')
    await input('请输入详细地址').setValue('老地址')
    await wrapper.find('.region').trigger('click')
    expect(wrapper.find('h1').text()).toBe('选择城市')
    const selects = wrapper.findAll('select')
    // Set from province down to district, the order in which a member narrows the choice.
    await selects[0].setValue('440000')
    await selects[1].setValue('440300')
    await selects[2].setValue('440305')
    // Here the arrow closes the panel rather than the screen: the heading returns to the form's
    // own, and the name typed before is still there.
    await wrapper.find('[aria-label=返回]').trigger('click')
    expect(wrapper.find('h1').text()).toBe('商铺认证')
    expect(wrapper.find('.region span').text()).toBe('广东省深圳市南山区')
    expect((input('请输入详细地址').element as HTMLTextAreaElement).value).toBe('广东省深圳市南山区')
    expect((input('请输入商铺联系人姓名').element as HTMLInputElement).value).toBe('林海')
  })
})
