/*
 * Checks the page of a single trade: what the buyer, the seller and an outsider see at each step,
 * and the upload, appeal and confirmation that move the trade on. The trade reaches the page in
 * one of two ways, as a record in the history state through open(), or by an orderid in the
 * address that the page looks up, through openById() further down. The role comes from comparing
 * the member's phone number with the two in the record. Picker, clipboard and dialer are replaced
 * by mocks, while requests go to the fake server, whose recorded bodies show what was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import TradeDetail from './TradeDetail.vue'
import { fakeServer, mountScreen, settle, useScreenTests, buttonOf, toastOf, type Answer } from '../../app/testing/fakeServer.ts'

/**
 * Made through vi.hoisted because the vi.mock factory below runs before the module's ordinary
 * constants exist. The object itself serves as the whole module, so its keys have to match the
 * names the screen imports.
 */
const picker = vi.hoisted(() => ({ pickPicture: vi.fn<() => Promise<string | undefined>>() }))
vi.mock('../../app/platform/picker.ts', () => picker)
const clipboard = vi.hoisted(() => ({ copyText: vi.fn<(text: string) => Promise<boolean>>() }))
vi.mock('../../app/platform/clipboard.ts', () => clipboard)
const dialer = vi.hoisted(() => ({ dial: vi.fn() }))
vi.mock('../../app/platform/dialer.ts', () => dialer)

/**
 * Seconds, the unit of buytime; the nowtime inside a record is in milliseconds.
 */
const NOW = 1_766_500_000
const BUYER = '13800000002'
const SELLER = '13800000001'
/**
 * A trade at step 1, one minute after the purchase: nowtime is 60 000 ms past buytime, which
 * leaves 29 of the 30 minutes. extra is spread last and so can override or blank out any field.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 41,
  price: 0.35,
  num: 100,
  addtime: '2026-12-23 10:00:00',
  type: 1,
  appeal: 0,
  buytime: NOW,
  buy_uid: 7,
  buy_mobile: BUYER,
  buy_realname: '陈浪',
  sell_mobile: SELLER,
  sell_realname: '林海',
  sell_alipay: 'linhai@example.com',
  img: 'shot.png',
  nowtime: NOW * 1000 + 60_000,
  ...extra,
})
const OK = (msg: string): Answer => ({ code: 200, msg, data: null })
const NO = (msg: string): Answer => ({ code: 0, msg, data: null })

let wrapper: VueWrapper
let router: Router

/**
 * An omitted detail gives the default record, while an explicit null opens the page with no
 * history state at all.
 */
async function open(mobile: string, detail: Record<string, unknown> | null = record()): Promise<void> {
  ;({ wrapper, router } = await mountScreen(TradeDetail, '/mine/moneyorder/money_order_des', {
    userData: { mobile },
    state: detail ? { detail } : undefined,
  }))
  await settle()
}
/**
 * Only the buttons inside .actions count here, so the back arrow, the copy buttons and the dialog
 * are left out of the comparisons.
 */
const texts = () => wrapper.findAll('.actions button').map((b) => b.text())
const button = (text: string) => buttonOf(wrapper, text)
const toast = () => toastOf(wrapper)

useScreenTests(() => wrapper?.unmount(), null)
beforeEach(() => {
  // mockReset drops the implementation as well as the calls, so a picture picked in one test
  // cannot turn up in the next.
  picker.pickPicture.mockReset()
  clipboard.copyText.mockReset()
  dialer.dial.mockReset()
})

describe('trade detail', () => {
  // The columns after the name are the phone, the changed fields, the buttons, the step's label,
  // and whether the countdown and the screenshot are shown. An appeal changes the label and hides
  // the countdown but leaves the buyer at step 1 his upload button. The screenshot depends on the
  // step and not on img, which is filled in every row: it shows from type 2 on.
  it.each([
    ['the buyer at step 1', BUYER, {}, ['上传截图'], '待付款', true, false],
    ['the seller at step 1', SELLER, {}, [], '待付款', true, false],
    ['the buyer at step 2', BUYER, { type: 2 }, [], '待确认', true, true],
    ['the seller at step 2', SELLER, { type: 2 }, ['确认收款', '我要申诉'], '待确认', true, true],
    ['the seller under appeal', SELLER, { type: 2, appeal: 1 }, [], '申诉中', false, true],
    ['the buyer under appeal at step 1', BUYER, { type: 1, appeal: 1 }, ['上传截图'], '申诉中', false, false],
    ['the buyer of a completed trade', BUYER, { type: 3 }, [], '已完成', false, true],
    ['someone else', '13800000009', { type: 2 }, [], '待确认', true, true],
  ])('%s sees %o', async (_who, mobile, extra, buttons, step, countdown, screenshot) => {
    fakeServer({})
    await open(mobile, record(extra))
    expect(texts()).toEqual(buttons)
    expect(wrapper.find('[data-test=step]').text()).toBe(step)
    expect(wrapper.find('[data-test=countdown]').exists()).toBe(countdown)
    expect(wrapper.find('[data-test=screenshot]').exists()).toBe(screenshot)
  })

  it('figures: 0.35 × 100 is $35 = CNY 245; the countdown runs, and past the window reads 已过期', async () => {
    fakeServer({})
    // Two seconds before the end of the window: 1 800 000 ms is 30 minutes, and 2000 ms are taken
    // off.
    await open(BUYER, record({ nowtime: NOW * 1000 + 1_800_000 - 2000 }))
    const text = wrapper.find('[data-test=detail-main]').text()
    // 0.35 × 100 gives $35, and the CNY figure is 7 times that, 245.
    expect(text).toContain('$35 = CNY 245')
    expect(wrapper.find('[data-test=countdown]').text()).toBe('00：02')
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.find('[data-test=countdown]').text()).toBe('已过期')
    // The main view still offers 上传截图 after the window has passed; it is the view behind it that
    // now offers 确认申诉.
    await button('上传截图').trigger('click')
    expect(wrapper.find('[data-test=upload-view]').text()).toContain('确认申诉')
  })

  it('opened after a reload, without the member record: fetches it, then shows the buyer’s button', async () => {
    const server = fakeServer({ '/userdata': { code: 200, msg: '', data: { id: 7, mobile: BUYER } } })
    ;({ wrapper, router } = await mountScreen(TradeDetail, '/mine/moneyorder/money_order_des', { state: { detail: record() } }))
    await settle()
    expect(server.to('/userdata')).toHaveLength(1)
    // The button depends on the phone number, so it can only appear once the fetched record has
    // said that the member is the buyer.
    expect(texts()).toEqual(['上传截图'])
  })

  it('a record without buytime shows its addtime as the start', async () => {
    fakeServer({})
    await open(BUYER, record({ buytime: '', type: 3 }))
    expect(wrapper.text()).toContain('2026-12-23 10:00:00')
  })

  it('upload: refuses without a picture, sends one request, shows the picked picture and returns 2200 ms later', async () => {
    let answer: (a: Answer) => void = () => undefined
    // The request stays open until the test calls answer, so the second tap on 上传 falls while the
    // first upload is still under way.
    const server = fakeServer({ '/paymentOrder': () => new Promise<Answer>((resolve) => (answer = resolve)) })
    await open(BUYER)
    await button('上传截图').trigger('click')
    await button('上传').trigger('click')
    expect(toast().text()).toBe('支付截图不能为空')
    await vi.advanceTimersByTimeAsync(1500)
    // The first message has to be gone, so that the one read after the upload is certainly the new
    // one.
    expect(toast().exists()).toBe(false)
    picker.pickPicture.mockResolvedValue('QUJD')
    await wrapper.find('.picture').trigger('click')
    await settle()
    await button('上传').trigger('click')
    await button('上传').trigger('click')
    await settle()
    // The picker returns bare base64; the screen puts the data:image/jpeg prefix before it, and
    // the form body encodes the whole. A single entry shows that the second tap sent nothing.
    expect(server.to('/paymentOrder').map((s) => s.body)).toEqual([`token=&orderid=41&img=${encodeURIComponent('data:image/jpeg;base64,QUJD')}`])
    answer(OK('上传成功'))
    await settle()
    expect(toast().text()).toBe('上传成功')
    // The success message stays on the upload view for a while; the main view is looked at only
    // after the 2200 ms are over.
    await vi.advanceTimersByTimeAsync(2200)
    expect(wrapper.find('[data-test=step]').text()).toBe('待确认')
    // The picture shown is the one just picked, not the record's shot.png, so the buyer sees what
    // he sent without the trade being loaded again.
    expect(wrapper.find('[data-test=screenshot]').attributes('src')).toBe('data:image/jpeg;base64,QUJD')
    // The trade is now at step 2, where it is the seller's turn and the buyer has no buttons.
    expect(texts()).toEqual([])
  })

  it('a refused upload keeps step 1 and the picture', async () => {
    fakeServer({ '/paymentOrder': NO('付款超时，订单已取消') })
    await open(BUYER)
    await button('上传截图').trigger('click')
    picker.pickPicture.mockResolvedValue('QUJD')
    await wrapper.find('.picture').trigger('click')
    await settle()
    await button('上传').trigger('click')
    await settle()
    expect(toast().text()).toBe('付款超时，订单已取消')
    // Waits as long as a successful upload takes to return, so a return made after a refusal would
    // show here as a missing upload view.
    await vi.advanceTimersByTimeAsync(2200)
    expect(wrapper.find('[data-test=upload-view] img').attributes('src')).toBe('data:image/jpeg;base64,QUJD')
  })

  // The first row lacks both entries and gets the message about the reason, so the reason is
  // checked before the picture.
  it.each([
    ['', undefined, '申诉理由不能为空'],
    ['', 'QUJD', '申诉理由不能为空'],
    ['未收到款', undefined, '申诉截图不能为空'],
  ])('appeal with reason %j and picture %j is refused with %s', async (reason, picture, message) => {
    const server = fakeServer({})
    await open(SELLER, record({ type: 2 }))
    await button('我要申诉').trigger('click')
    await wrapper.find('textarea').setValue(reason)
    // Rows without a picture never open the picker, which after the reset has nothing to return.
    if (picture) {
      picker.pickPicture.mockResolvedValue(picture)
      await wrapper.find('.picture').trigger('click')
      await settle()
    }
    await button('申诉').trigger('click')
    expect(toast().text()).toBe(message)
    expect(server.sent).toHaveLength(0)
  })

  it('an appeal sent: 申诉中, no countdown, no buttons, back on the main view', async () => {
    const server = fakeServer({ '/appealOrder': OK('申诉已提交') })
    await open(SELLER, record({ type: 2 }))
    await button('我要申诉').trigger('click')
    await wrapper.find('textarea').setValue('未收到款')
    picker.pickPicture.mockResolvedValue('QUJD')
    await wrapper.find('.picture').trigger('click')
    await settle()
    await button('申诉').trigger('click')
    await settle()
    // Fields are compared as text, so the record's numeric id 41 arrives as '41'.
    expect(server.to('/appealOrder')[0].fields).toMatchObject({ orderid: '41', describe: '未收到款', img: 'data:image/jpeg;base64,QUJD' })
    // The record still has type 2; the appeal alone changes the label, hides the countdown and
    // takes away the seller's two buttons.
    expect(wrapper.find('[data-test=step]').text()).toBe('申诉中')
    expect(wrapper.find('[data-test=countdown]').exists()).toBe(false)
    expect(texts()).toEqual([])
  })

  it('confirming receipt asks first, then completes the trade', async () => {
    const server = fakeServer({ '/sellConfirm': OK('确认成功') })
    await open(SELLER, record({ type: 2 }))
    await button('确认收款').trigger('click')
    expect(wrapper.find('[role=dialog]').text()).toContain('确认买家已向您付款？')
    // Tapping 确认收款 only opens the dialog; the request belongs to 确定.
    await button('确定').trigger('click')
    await settle()
    expect(server.to('/sellConfirm')[0].body).toBe('token=&orderid=41')
    expect(toast().text()).toBe('确认成功')
    // Type 2 becomes the completed step on the page itself, and with it both of the seller's
    // buttons go.
    expect(wrapper.find('[data-test=step]').text()).toBe('已完成')
    expect(texts()).toEqual([])
  })

  it.each([
    [true, '复制成功'],
    [false, '复制失败，请长按手动复制'],
  ])('copy succeeding %s shows %s; the phone icons call', async (copied, message) => {
    fakeServer({})
    clipboard.copyText.mockResolvedValue(copied)
    await open(BUYER, record({ sell_alipay: '' }))
    // Copy and call buttons are picked by position: the third .copy belongs to sell_alipay and the
    // second .call to the seller's phone. Reordering the page's rows breaks these indexes.
    await wrapper.findAll('.copy')[2].trigger('click')
    await settle()
    expect(clipboard.copyText).toHaveBeenCalledWith('')
    // copyText reports failure by resolving to false, not by throwing, and the message follows
    // that value.
    expect(toast().text()).toBe(message)
    await wrapper.findAll('.call')[1].trigger('click')
    expect(dialer.dial).toHaveBeenCalledWith(SELLER)
  })

  it.each([
    ['the buyer', BUYER, '转账时请将订单编号填入付款备注'],
    ['the seller', SELLER, '买家付款备注中应有此编号，请核对到账'],
    ['someone else', '13800000009', ''],
  ])('the reference for %s: shown with its words, copied whole', async (_who, mobile, words) => {
    fakeServer({})
    clipboard.copyText.mockResolvedValue(true)
    await open(mobile, record({ ref_code: 'K7M3QP' }))
    const reference = wrapper.find('[data-test=trade-reference]')
    expect(reference.find('[data-test=reference-code]').text()).toBe('K7M3QP')
    // An outsider gets no .tip element at all; the missing element is mapped to an empty string so
    // that one table covers the three roles.
    expect(reference.find('.tip').exists() ? reference.find('.tip').text() : '').toBe(words)
    await reference.find('button').trigger('click')
    await settle()
    expect(clipboard.copyText).toHaveBeenCalledWith('K7M3QP')
    expect(toast().text()).toBe('复制成功')
  })

  // The warning needs both a similar_ref and the seller as reader. The buyer's row carries the
  // same reference as the first one and must still show nothing.
  it.each([
    ['the seller, the screenshot like another trade’s', SELLER, { similar_ref: 'W9XA4R' }, '相似订单：订单W9XA4R'],
    ['the seller, a screenshot like none', SELLER, { similar_ref: '' }, ''],
    ['the buyer, even if the record named one', BUYER, { similar_ref: 'W9XA4R' }, ''],
  ])('the warning of a screenshot sent again: %s', async (_who, mobile, extra, named) => {
    fakeServer({})
    await open(mobile, record({ type: 2, ref_code: 'K7M3QP', ...extra }))
    const warning = wrapper.find('[data-test=similar-shot]')
    expect(warning.exists()).toBe(named !== '')
    // The named order follows the fixed sentence directly, so the last column is simply appended.
    // Rows expecting no warning stop at the check above, since there is no element to read.
    if (named) expect(warning.text()).toBe(`该截图与其他订单的付款截图相似，请核对到账后再确认${named}`)
  })

  it('the back arrow closes the upload view first, keeping the picture', async () => {
    fakeServer({})
    await open(BUYER)
    await button('上传截图').trigger('click')
    picker.pickPicture.mockResolvedValue('QUJD')
    await wrapper.find('.picture').trigger('click')
    await settle()
    // On the upload view the arrow returns to the trade instead of leaving the page. The picture
    // is kept outside that view, so opening it again shows the same one.
    await wrapper.find('.back-arrow').trigger('click')
    expect(wrapper.find('[data-test=detail-main]').exists()).toBe(true)
    await button('上传截图').trigger('click')
    expect(wrapper.find('[data-test=upload-view] img').attributes('src')).toBe('data:image/jpeg;base64,QUJD')
  })

  it('opened without its record (a pasted address): a message and a way back to my trades', async () => {
    fakeServer({ '/notOrder': { code: 200, msg: '', data: [], nowtime: NOW } })
    await open(BUYER, null)
    expect(wrapper.find('[role=alert]').text()).toContain('未找到这笔交易')
    await button('返回交易记录').trigger('click')
    await settle()
    // idx 2 is the 交易中 tab of the trade list, and a query value read back from the route is text.
    expect(router.currentRoute.value).toMatchObject({ name: 'moneyorder', query: { idx: '2' } })
  })
})

describe('a trade opened by its id (from a notice)', () => {
  // In seconds: 1860 is 31 minutes after buytime, one minute past the 30-minute window.
  const ENDED = NOW + 1860
  // The record's own millisecond nowtime is blanked out, because a trade looked up by id brings
  // its clock in seconds beside data, as answer() builds it.
  const cancelled = record({ status: 'cancelled', end_reason: 'expired', ended_at: ENDED, late_decision: '', nowtime: undefined })
  const answer = (extra: Record<string, unknown>, nowtime: number): Answer => ({ code: 200, msg: '', data: { ...cancelled, ...extra }, nowtime })

  // No history state is passed, so the orderid in the address is all the page has to find the
  // trade by. The server is returned so that tests can check the lookup and the appeal.
  async function openById(mobile: string, trade: Answer) {
    const server = fakeServer({ '/orderDetail': trade, '/appealOrder': OK('申诉已提交，请等待平台处理') })
    ;({ wrapper, router } = await mountScreen(TradeDetail, '/mine/moneyorder/money_order_des?orderid=41', { userData: { mobile } }))
    await settle()
    return server
  }

  // The buyer may appeal for a day after ended_at: 3600 s later the button is there, and at 24 ×
  // 3600 + 1 = 86 401 s it is gone. The seller never gets it here, and an appeal already made
  // removes it for the buyer.
  it.each([
    ['the buyer within the day', BUYER, {}, ENDED + 3600, ['确认申诉']],
    ['the buyer a second after it', BUYER, {}, ENDED + 24 * 3600 + 1, []],
    ['the seller', SELLER, {}, ENDED + 3600, []],
    ['the buyer, appealed', BUYER, { appeal: 1 }, ENDED + 3600, []],
  ])('%s: the state, the note, no countdown, its buttons', async (_what, mobile, extra, nowtime, buttons) => {
    const server = await openById(mobile, answer(extra, nowtime))
    expect(server.to('/orderDetail').map((s) => s.fields.orderid)).toEqual(['41'])
    // An appeal takes precedence over the cancelled state in the label.
    expect(wrapper.find('[data-test=step]').text()).toBe(Number((extra as { appeal?: number }).appeal) === 1 ? '申诉中' : '已取消')
    expect(wrapper.find('[data-test=end-note]').text()).not.toBe('')
    expect(wrapper.find('[data-test=countdown]').exists()).toBe(false)
    expect(texts()).toEqual(buttons)
  })

  it('确认申诉 opens the appeal view, and the appeal sent shows 申诉中', async () => {
    // One minute after the end, well within the day, so the appeal button is offered.
    const server = await openById(BUYER, answer({}, ENDED + 60))
    await button('确认申诉').trigger('click')
    expect(wrapper.find('[data-test=appeal-view]').exists()).toBe(true)
    await wrapper.find('textarea').setValue('第29分钟已付款')
    picker.pickPicture.mockResolvedValue('QUJD')
    await wrapper.find('.picture').trigger('click')
    await settle()
    await button('申诉').trigger('click')
    await settle()
    expect(server.to('/appealOrder')[0].fields).toMatchObject({ orderid: '41', describe: '第29分钟已付款', img: 'data:image/jpeg;base64,QUJD' })
    expect(wrapper.find('[data-test=step]').text()).toBe('申诉中')
    // The note under the state changes with the appeal, without the trade being looked up a second
    // time by the test.
    expect(wrapper.find('[data-test=end-note]').text()).toBe('订单超时取消后买家已申诉，等待平台处理')
    expect(texts()).toEqual([])
  })

  it('refused (not a party): the trade is not found', async () => {
    // Code 0 from the lookup leads to the same message as opening the page with no record.
    await openById(BUYER, NO('订单不存在'))
    expect(wrapper.text()).toContain('未找到这笔交易')
  })
})

describe('the upload view once the window has passed', () => {
  it('确认申诉 opens the appeal view instead of sending the screenshot', async () => {
    const server = fakeServer({})
    // 31 minutes after buytime with the record still at type 1: the window is over, but the trade
    // has not been marked as cancelled.
    await open(BUYER, record({ nowtime: NOW * 1000 + 31 * 60_000 }))
    await button('上传截图').trigger('click')
    await button('确认申诉').trigger('click')
    expect(wrapper.find('[data-test=appeal-view]').exists()).toBe(true)
    // With the window over, the button only switches views. Neither a screenshot nor an appeal
    // goes out until the member fills in the appeal and sends it.
    expect(server.sent).toHaveLength(0)
  })
})
