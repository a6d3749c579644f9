// The life of a trade, carried through by two members on two phones against the reference server
// in demo mode, every step through the screens: a sell order placed and taken, the screenshot
// uploaded through the picker, receipt confirmed, balances moved by exactly the quantity and the
// fee; a second trade appealed and decided by the operator's tool; orders cancelled from the
// market and from My trades; fish sent by scanning a receive code with Chromium's fake camera.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, shot } from './browser.ts'
import { openHash, signedInPhone, slidesDone, useLab, type SignedIn } from './harness.ts'
import { receiptPng } from '../server/demo/receipts.ts'
import { FEE_PERCENT } from '../server/repos/levels.ts'

/**
 * Signs members in on separate phones and works the market, My trades and scanner screens,
 * comparing balances read from the server before and after. Helpers carry the repeated steps:
 * place a sell order, take it, open the trade from its list, pick a picture, read a toast. The
 * tests share one server and database, and within a suite also the phones, so an earlier trade has
 * already moved the balances and a test measures its own starting point. The temporary folder
 * holds the payment screenshot and later the film for the fake camera, so it lives until the
 * file's tests end.
 */
const lab = useLab()

/**
 * These values must agree with the demo data: the nickname finds the order row, the level picks
 * the fee percentage, and the Alipay account is expected in the buyer's dialog.
 */
const SELLER = { mobile: '13800000002', nickname: '浪花', level: 2, alipay: 'chenlang@example.com' }
const BUYER = { mobile: '13800000003' }
const QUANTITY = 10
/**
 * Doubles as the key that finds the trade in the operator's listing, so it must not occur in
 * another trade there.
 */
const APPEAL_REASON = '支付宝未收到这笔付款，请平台核实'

let tmp: string
let screenshotFile: string
// Draws the screenshot once; the payment upload and the appeal both pick this same file.
before(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'linxi-market-'))
  screenshotFile = path.join(tmp, 'payment.png')
  const receipt = { cny: '36.40', time: '2027-01-02 14:31:08', note: '', payee: '*浪', account: 'che***@example.com', serial: '20270102200014832755' }
  writeFileSync(screenshotFile, await receiptPng(receipt))
})
after(() => rmSync(tmp, { recursive: true, force: true }))

/**
 * Without a browser the phone opens in the lab's Chromium; the scanner suite passes its own,
 * started with a fake camera.
 */
const phone = (mobile: string, browser?: Browser) => signedInPhone(lab, mobile, { browser })

/** Opens a screen by its address and waits until it is the one shown. */
async function open(page: Page, hashPath: string, screen: string): Promise<void> {
  await openHash(page, lab.server, hashPath)
  // Waits for slides on both sides of the lookup: first so that a leaving screen is gone, then
  // because the screen looked for may itself still be sliding in.
  await slidesDone(page)
  await page.locator(`[data-test=${screen}]`).last().waitFor()
  await slidesDone(page)
}

/** The phone screenshot, and the same screen at desktop width (the app is a 540 px column there). */
async function shotBoth(page: Page, name: string): Promise<void> {
  await slidesDone(page)
  await shot(page, name)
  const phoneSize = page.viewportSize() ?? { width: 375, height: 812 }
  await page.setViewportSize({ width: 1280, height: 800 })
  // The root font size follows the width, 100 px per 750 of it. At the 540 px column that is 100 ×
  // 540 / 750 = 72 px, and back on a 375 px phone it is 50 px. Waiting for the value keeps the
  // picture from being taken before the layout has adapted.
  await page.waitForFunction(() => document.documentElement.style.fontSize === '72px')
  await shot(page, `${name}-desktop`)
  await page.setViewportSize(phoneSize)
  await page.waitForFunction((w) => document.documentElement.style.fontSize === `${(100 * w) / 750}px`, phoneSize.width)
}

/** The toast's text; waits until it has gone again, so the next one is not mistaken for it. */
async function toastText(page: Page): Promise<string> {
  const toast = page.getByRole('status')
  await toast.waitFor()
  const text = await toast.innerText()
  await toast.waitFor({ state: 'detached' })
  return text
}

/**
 * Asks the server rather than reading a screen, so a stale figure on the page can't hide a wrong
 * balance.
 */
async function fishOf(token: string): Promise<number> {
  const res = await lab.server.post('/userdata', { token })
  return Number((res.data as { fish: number }).fish)
}

/** Equal to 1e-8 fish. */
const sameFish = (actual: number, expected: number, what: string) =>
  assert.equal(Math.round(actual * 1e8), Math.round(expected * 1e8), `${what}: ${actual} ≠ ${expected}`)

/**
 * Leaves the member's own order showing in the market. The seller needs the quantity plus the fee
 * in his balance.
 */
async function placeSellOrder(page: Page, quantity: number): Promise<void> {
  await open(page, '/market', 'market')
  await page.getByRole('tab', { name: '卖单' }).tap()
  await page.getByRole('button', { name: '卖出', exact: true }).tap()
  const dialog = page.getByRole('dialog', { name: '卖出订单' })
  const priceField = dialog.locator('input').first()
  // The allowed price range is read from the field's placeholder, so the test follows whatever the
  // server permits. A hint of "$ 0.50 ~ $ 0.80" would give min = "0.50"; a hint of another shape
  // leaves min undefined and fails the assertion with the text found.
  const hint = (await priceField.getAttribute('placeholder')) ?? ''
  const [, min] = /^\$ ([\d.]+) ~ \$ [\d.]+$/.exec(hint) ?? []
  assert.ok(min, `price range hint: ${hint}`)
  await priceField.fill(min)
  await dialog.getByPlaceholder('数量').fill(String(quantity))
  await dialog.getByPlaceholder('支付密码').fill('123456')
  await dialog.getByRole('button', { name: '确定' }).tap()
  // The own-order row shows that the order was accepted, so callers can read the balance straight
  // afterwards.
  await page.locator('[data-test=own-order]').waitFor()
}

/**
 * Takes the order as another member: searching by the seller's mobile narrows the list, then
 * nickname and quantity pick the row.
 */
async function takeSellOrder(page: Page, quantity: number, shotName?: string): Promise<void> {
  await open(page, '/market', 'market')
  await page.getByRole('tab', { name: '卖单' }).tap()
  await page.getByPlaceholder('请输入搜索手机号码').fill(SELLER.mobile)
  await page.getByRole('button', { name: '搜索' }).tap()
  const row = page.locator('[data-test=order-row]', { hasText: SELLER.nickname }).filter({ hasText: `数量 ${quantity}鱼儿` })
  await row.getByRole('button', { name: '购买' }).tap()
  const dialog = page.locator('[data-test=take-dialog]')
  await dialog.waitFor()
  // The buyer must see where to pay before he commits. The doubled backslashes reach the regular
  // expression as escaped, literal parentheses.
  assert.match(await dialog.innerText(), new RegExp(`收款方式： 支付宝\\( ${SELLER.alipay} \\)`))
  if (shotName) await shotBoth(page, shotName)
  await dialog.getByRole('button', { name: '下单' }).tap()
  // The dialog closing is the sign that the order was taken; a refusal that keeps it open ends in
  // a timeout here.
  await dialog.waitFor({ state: 'detached' })
}

/** Opens My trades on a tab and taps the row that holds all the texts given. */
async function openTrade(page: Page, idx: number, texts: string[], shotName?: string): Promise<void> {
  // idx selects the tab: these tests find open orders under 1, trades under way or under appeal
  // under 2, and completed ones under 3.
  await open(page, `/mine/moneyorder?idx=${idx}`, 'my-trades')
  let row = page.locator('[data-test=trade-row]')
  // Filters add up, so a row has to contain every text, such as the state, the quantity and the
  // member's side.
  for (const text of texts) row = row.filter({ hasText: text })
  await row.first().waitFor()
  if (shotName) await shotBoth(page, shotName)
  await row.first().tap()
  await page.locator('[data-test=trade-detail]').waitFor()
}

async function pickPicture(page: Page, target: string): Promise<void> {
  // The chooser event fires during the tap, so the wait must already be running; awaiting the tap
  // first could miss it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(target).tap()])
  await chooser.setFiles(screenshotFile)
}

/** Drags the list up with one finger, as far as the screen allows, through Chromium's touch input. */
async function dragUp(page: Page, times: number): Promise<void> {
  // Touch events go through the DevTools protocol so that the list receives a real moving finger
  // rather than a wheel scroll.
  const cdp = await page.context().newCDPSession(page)
  const box = await page.locator('.list').boundingBox()
  assert.ok(box)
  const x = box.x + box.width / 2
  for (let i = 0; i < times; i++) {
    // Starts 10 px above the list's bottom edge and ends 10 px below its top. For a list at y =
    // 200 that is 500 high, the finger goes from 690 to 210 in eight moves of 60 px.
    const from = box.y + box.height - 10
    const to = box.y + 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 8 }] })
    }
    // A touchEnd carries no touch points: the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await cdp.detach()
}

/**
 * Runs the operator's tool as its own process on the data folder of the running server and returns
 * what it prints. A non-zero exit throws. The call is synchronous and the server lives in this
 * process, so no request is answered until the tool ends.
 */
function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: lab.server.dataDir },
    encoding: 'utf8',
  })
}

describe('the life of a trade', () => {
  // Both phones stay signed in through the whole suite, and the tests continue on the same two
  // pages.
  let seller: SignedIn
  let buyer: SignedIn

  before(async () => {
    seller = await phone(SELLER.mobile)
    buyer = await phone(BUYER.mobile)
  })
  after(async () => {
    // The optional chaining lets the cleanup run even when a sign-in in the before hook failed.
    await seller?.context.close()
    await buyer?.context.close()
  })

  it('the market shows the trend, both halves of the book, paging and the order form', async () => {
    const { page } = seller
    await open(page, '/market', 'market')
    await page.locator('[data-test=order-row]').first().waitFor()
    await page.locator('[data-test=trend-chart][data-shown=true]').waitFor()
    await shotBoth(page, 'market-buy-orders')
    // Pulled up past the end of page 1, the list grows by the second page.
    const firstPage = await page.locator('[data-test=order-row]').count()
    // The demo book must hold more than one page of 20 orders, or the list could not grow in the
    // next step.
    assert.equal(firstPage, 20)
    await dragUp(page, 6)
    await page.waitForFunction((n) => document.querySelectorAll('[data-test=order-row]').length > n, firstPage)
    await shot(page, 'market-second-page')
    await page.getByRole('button', { name: '100以上' }).tap()
    await page.locator('[data-test=order-row]').first().waitFor()
    await shot(page, 'market-band-100')
    await page.getByRole('tab', { name: '卖单' }).tap()
    await page.locator('[data-test=order-row]').first().waitFor()
    await page.getByRole('button', { name: '卖出', exact: true }).tap()
    // Submits the untouched form: the missing price is reported in an alert inside the page and
    // the dialog stays open, so it has to be cancelled before the search.
    await page.getByRole('dialog', { name: '卖出订单' }).getByRole('button', { name: '确定' }).tap()
    assert.equal(await page.getByRole('alert').innerText(), '价格不能为空')
    await shotBoth(page, 'market-order-form-check')
    await page.getByRole('button', { name: '取消' }).tap()
    await page.getByRole('alert').waitFor({ state: 'detached' })
    // A number without orders, to bring up the empty state.
    await page.getByPlaceholder('请输入搜索手机号码').fill('19999999999')
    await page.getByRole('button', { name: '搜索' }).tap()
    await page.locator('.empty-state').waitFor()
    await shot(page, 'market-empty')
  })

  it('A sells, B buys and uploads the screenshot, A confirms: both balances move by the quantity and the fee', async () => {
    const sellerBefore = await fishOf(seller.token)
    const buyerBefore = await fishOf(buyer.token)
    // The fee comes from the server's own table by the seller's level. A rate of 5 percent, for
    // example, would make it 0.5 fish on 10.
    const fee = (QUANTITY * (FEE_PERCENT[SELLER.level] as number)) / 100

    await placeSellOrder(seller.page, QUANTITY)
    await shotBoth(seller.page, 'market-own-sell-order')
    // Quantity and fee leave the seller's balance as soon as the order is placed, before any buyer
    // appears.
    sameFish(await fishOf(seller.token), sellerBefore - QUANTITY - fee, 'the seller’s escrow')

    await takeSellOrder(buyer.page, QUANTITY, 'market-take-dialog')

    // A, the seller, at step 1: no screenshot yet and nothing to do but wait.
    await openTrade(seller.page, 2, ['待付款', `数量 ${QUANTITY}`, '卖出'])
    assert.equal(await seller.page.locator('.actions button').count(), 0)
    assert.equal(await seller.page.locator('[data-test=screenshot]').count(), 0)
    await shotBoth(seller.page, 'detail-seller-step1')

    // B, the buyer: step 1, the countdown running, the screenshot chosen through the picker.
    await openTrade(buyer.page, 2, ['待付款', `数量 ${QUANTITY}`, '买入'], 'mytrades-under-way')
    const { page: b } = buyer
    // The payment time starts at 30 minutes; 29 is accepted as well, since some seconds pass
    // before the text is read. The colon is the full-width one.
    assert.match(await b.locator('[data-test=countdown]').innerText(), /^(30|29)：\d\d$/)
    await shotBoth(b, 'detail-buyer-step1')
    await b.getByRole('button', { name: '上传截图' }).tap()
    await shot(b, 'detail-buyer-upload-empty')
    // exact is needed because 上传截图 contains 上传 too. With no picture chosen, the form must refuse
    // and stay open.
    await b.getByRole('button', { name: '上传', exact: true }).tap()
    assert.equal(await toastText(b), '支付截图不能为空')
    await pickPicture(b, '.picture')
    // The chosen file is a PNG but the preview is a JPEG data address, so this waits until the app
    // has converted the picture.
    await b.locator('[data-test=upload-view] img[src^="data:image/jpeg"]').waitFor()
    await shotBoth(b, 'detail-buyer-upload')
    await b.getByRole('button', { name: '上传', exact: true }).tap()
    await b.getByRole('status').waitFor()
    await b.locator('[data-test=step]', { hasText: '待确认' }).waitFor()
    await b.locator('[data-test=screenshot]').waitFor()
    await shotBoth(b, 'detail-buyer-step2')

    // A, the seller: sees the screenshot and confirms.
    const { page: a } = seller
    await openTrade(a, 2, ['待确认', `数量 ${QUANTITY}`, '卖出'])
    await a.locator('[data-test=screenshot]').waitFor()
    // Waits until the picture has loaded, as an image without data has a natural width of 0. The
    // wait before it matters: a missing element gives undefined, which would pass this condition.
    await a.waitForFunction(() => (document.querySelector('[data-test=screenshot]') as HTMLImageElement | null)?.naturalWidth !== 0)
    await shotBoth(a, 'detail-seller-step2')
    await a.getByRole('button', { name: '确认收款' }).tap()
    // The first tap merely opens a confirmation; the fish are released by the second, in the
    // dialog.
    await a.getByRole('dialog', { name: '温馨提示' }).waitFor()
    await shot(a, 'detail-seller-confirm-dialog')
    await a.getByRole('button', { name: '确定' }).tap()
    await toastText(a)
    await a.locator('[data-test=step]', { hasText: '已完成' }).waitFor()
    assert.equal(await a.locator('.actions button').count(), 0)
    await shotBoth(a, 'detail-seller-completed')

    // Both see it completed, with their parts.
    for (const [who, part] of [
      [seller, '卖出'],
      [buyer, '买入'],
    ] as const) {
      await open(who.page, '/mine/moneyorder?idx=3', 'my-trades')
      // Takes the top row first and filters it afterwards, so the trade just completed must stand
      // first in the list, not merely somewhere in it.
      const row = who.page.locator('[data-test=trade-row]').first()
      await row.filter({ hasText: `已完成（${part}）` }).filter({ hasText: `数量 ${QUANTITY}` }).waitFor()
    }
    await shotBoth(buyer.page, 'mytrades-completed')
    // The seller's figure equals the one after placing the order: delivery takes nothing more from
    // him. The buyer receives the full quantity, as the fee is the seller's.
    sameFish(await fishOf(seller.token), sellerBefore - QUANTITY - fee, 'the seller after delivery')
    sameFish(await fishOf(buyer.token), buyerBefore + QUANTITY, 'the buyer after delivery')
  })

  it('a second trade is appealed by the seller and decided by the operator: both see the outcome', async () => {
    // Read anew, because the previous test already added to this balance.
    const buyerBefore = await fishOf(buyer.token)
    // A quantity of 5 tells this trade's rows from those of the earlier trade of 10.
    await placeSellOrder(seller.page, 5)
    await takeSellOrder(buyer.page, 5)
    const { page: b } = buyer
    await openTrade(b, 2, ['待付款', '数量 5'])
    await b.getByRole('button', { name: '上传截图' }).tap()
    await pickPicture(b, '.picture')
    await b.locator('[data-test=upload-view] img[src^="data:image/jpeg"]').waitFor()
    await b.getByRole('button', { name: '上传', exact: true }).tap()
    await b.locator('[data-test=step]', { hasText: '待确认' }).waitFor()

    const { page: a } = seller
    await openTrade(a, 2, ['待确认', '数量 5'])
    await a.getByRole('button', { name: '我要申诉' }).tap()
    // The two empty submissions pin the order of the checks: the reason is asked for first, and
    // the screenshot once a reason is there.
    await a.getByRole('button', { name: '申诉', exact: true }).tap()
    assert.equal(await toastText(a), '申诉理由不能为空')
    await a.getByPlaceholder('请输入申诉原因').fill(APPEAL_REASON)
    await a.getByRole('button', { name: '申诉', exact: true }).tap()
    assert.equal(await toastText(a), '申诉截图不能为空')
    await pickPicture(a, '.picture')
    await a.locator('[data-test=appeal-view] img.picked').waitFor()
    await shotBoth(a, 'detail-seller-appeal')
    await a.getByRole('button', { name: '申诉', exact: true }).tap()
    await a.locator('[data-test=step]', { hasText: '申诉中' }).waitFor()
    // An appeal stops the clock: the trade now waits for the operator, and no countdown may be
    // shown.
    assert.equal(await a.locator('[data-test=countdown]').count(), 0)
    await shotBoth(a, 'detail-seller-under-appeal')
    await open(b, '/mine/moneyorder?idx=2', 'my-trades')
    await b.locator('[data-test=trade-row]', { hasText: '申诉中 买入' }).filter({ hasText: '数量 5' }).waitFor()
    await shot(b, 'mytrades-under-appeal')

    // The operator lists the trades that need him and decides this one for the buyer.
    const listed = admin('trades-attention')
    // The lookahead splits before each "trade #" without consuming it, so a block keeps its own
    // heading. Output with trades 7 and 8 gives two blocks, and the id is read from the one that
    // holds the appeal reason.
    const block = listed.split(/\n(?=trade #)/).find((t) => t.includes(APPEAL_REASON))
    const id = /^trade #(\d+)/.exec(block ?? '')?.[1]
    assert.ok(id, listed)
    assert.match(admin('appeal-decide', id, 'buyer'), /completed for the buyer/)

    for (const [who, part] of [
      [seller, '卖出'],
      [buyer, '买入'],
    ] as const) {
      // Opening the trade anew from the completed tab fetches the state the separate process
      // wrote.
      await openTrade(who.page, 3, [`已完成（${part}）`, '数量 5'])
      await who.page.locator('[data-test=step]', { hasText: '已完成' }).waitFor()
      assert.equal(await who.page.locator('.actions button').count(), 0)
    }
    await shotBoth(buyer.page, 'detail-buyer-appeal-decided')
    // Deciding for the buyer delivers the same full quantity as a receipt confirmed by the seller.
    sameFish(await fishOf(buyer.token), buyerBefore + 5, 'the buyer after the decision')
  })
})

describe('cancelling an open order', () => {
  it('from the market and from My trades', async () => {
    // The demo data must give this member an open order in the market and one more that stays in
    // My trades after the first is cancelled.
    const member = await phone('13800000001')
    const { page } = member
    await open(page, '/market', 'market')
    const own = page.locator('[data-test=own-order]')
    await own.waitFor()
    await own.getByRole('button', { name: '取消' }).tap()
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor()
    await shotBoth(page, 'market-cancel-confirm')
    await page.getByRole('button', { name: '确定' }).tap()
    await toastText(page)
    // Waits for the list to be filled again before counting; on a list still loading, zero own
    // orders would prove nothing.
    await page.locator('[data-test=order-row]').first().waitFor()
    assert.equal(await own.count(), 0)

    await open(page, '/mine/moneyorder?idx=1', 'my-trades')
    await page.getByRole('button', { name: '取消' }).waitFor()
    await shotBoth(page, 'mytrades-open-sell-order')
    await page.getByRole('button', { name: '取消' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await toastText(page)
    // The order cancelled here was the last open one, so the tab must turn empty.
    await page.locator('.empty-state').waitFor()
    await shotBoth(page, 'mytrades-empty')
    await member.context.close()
  })

  it('a trade detail opened by its address alone offers the way back', async () => {
    const member = await phone('13800000004')
    // No row was tapped, so the detail screen has no trade to show and must say so in an alert
    // instead of breaking.
    await open(member.page, '/mine/moneyorder/money_order_des', 'trade-detail')
    await member.page.getByRole('alert').waitFor()
    await shotBoth(member.page, 'detail-without-record')
    await member.page.getByRole('button', { name: '返回交易记录' }).tap()
    await member.page.locator('[data-test=my-trades]').waitFor()
    await member.context.close()
  })
})

describe('scan to transfer', () => {
  const RECEIVER = '13800000002'
  const SENDER = '13800000004'
  let cameraBrowser: Browser
  let receiver: SignedIn
  let sender: SignedIn

  // The order is fixed: the code must be fetched and turned into a video before the second
  // Chromium starts, because the file is named in its launch arguments.
  before(async () => {
    receiver = await phone(RECEIVER)
    // A shows his receive code; its picture, as the server draws it, is what B's camera films.
    const code = await receiver.page.goto(`${lab.server.url}/receiveShare?mobile=${RECEIVER}`)
    assert.equal(code?.status(), 200)
    await shot(receiver.page, 'receive-code')
    const png = path.join(tmp, 'receive.png')
    const y4m = path.join(tmp, 'receive.y4m')
    writeFileSync(png, (await code?.body()) ?? Buffer.alloc(0))
    // Needs ffmpeg on the path. The code is scaled to 320 × 320 and centred on a white 640 × 480
    // frame, leaving 160 px at the sides and 80 px above and below, then repeated for 10 frames at
    // 10 per second, one second of film.
    execFileSync('ffmpeg', [
      '-loglevel', 'error', '-y', '-loop', '1', '-i', png,
      '-vf', 'scale=320:320,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
      '-r', '10', '-frames:v', '10', y4m,
    ])
    // The flags answer the camera prompt by themselves, replace the device with a fake one and
    // feed it the film.
    cameraBrowser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ])
    sender = await phone(SENDER, cameraBrowser)
    await sender.context.grantPermissions(['camera'], { origin: lab.server.url })
  })
  after(async () => {
    // Closing this browser also closes the sender's context.
    await receiver?.context.close()
    await cameraBrowser?.close()
  })

  it('B’s scanner reads A’s receive code and B sends him fish, once for a double tap', async () => {
    const receiverBefore = await fishOf(receiver.token)
    const senderBefore = await fishOf(sender.token)
    const { page } = sender
    // The market is opened first so that it lies behind the scanner in the history; the back key
    // returns there at the end.
    await open(page, '/market', 'market')
    await page.evaluate(() => {
      location.hash = '#/mine/scanner'
    })
    await page.locator('[data-test=transfer-form]').waitFor()
    assert.equal(await page.getByPlaceholder('请输入对方账号').inputValue(), RECEIVER)
    assert.equal(await page.locator('video[data-scanner]').count(), 0, 'the camera is given back once the code is read')
    await page.getByRole('button', { name: '确认转账' }).tap()
    assert.equal(await toastText(page), '转账数量必须大于0')
    // Typed without a leading zero: the form must take .5 as 0.5.
    await page.getByPlaceholder('请输入转入数量').fill('.5')
    await page.getByPlaceholder('请输入支付密码').fill('123456')
    await shotBoth(page, 'scanner-transfer-form')
    // Two quick taps must send one transfer. A second one would show below as a change of 1 fish
    // instead of 0.5.
    await page.getByRole('button', { name: '确认转账' }).dblclick()
    await toastText(page)
    // After a transfer the quantity is cleared while the receiver stays filled in.
    assert.equal(await page.getByPlaceholder('请输入转入数量').inputValue(), '')
    assert.equal(await page.getByPlaceholder('请输入对方账号').inputValue(), RECEIVER)
    sameFish(await fishOf(receiver.token), receiverBefore + 0.5, 'the receiver')
    sameFish(await fishOf(sender.token), senderBefore - 0.5, 'the sender (one transfer for a double tap)')

    // The form's arrow scans anew; the phone's back key then leaves with the page opaque again.
    await page.locator('.title-bar .back-arrow').tap()
    // The camera still films the same code, so the new scan ends at the form again.
    await page.locator('[data-test=transfer-form]').waitFor()
    await page.goBack()
    await page.locator('[data-test=market]').waitFor()
    await slidesDone(page)
    assert.equal(await page.locator('video[data-scanner]').count(), 0)
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('scanner-see-through')), false)
  })

  it('without a camera the scanner says so; its arrow leaves with the page opaque again', async () => {
    // The receiver's phone runs in the lab's browser, started without the fake camera. Its page
    // was left on the code's picture, and open loads the app again.
    const { page } = receiver
    await open(page, '/market', 'market')
    await page.evaluate(() => {
      location.hash = '#/mine/scanner'
    })
    await page.locator('[data-test=no-camera]').waitFor()
    await slidesDone(page)
    await shotBoth(page, 'scanner-no-camera')
    await page.locator('[data-test=no-camera] .back-arrow').tap()
    await page.locator('[data-test=market]').waitFor()
    await slidesDone(page)
    // The scanner makes the page see-through by a class on the root element; left behind, it would
    // affect the screens that follow.
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('scanner-see-through')), false)
  })
})

describe('placeholders', () => {
  it('business and shop show the banner over the coming-soon picture; shop orders marks the tab of idx', async () => {
    const member = await phone('13800000003')
    const { page } = member
    // Both addresses share one banner marker, so the same two waits serve them.
    for (const [address, name] of [
      ['/business', 'business'],
      ['/shop', 'shop'],
    ]) {
      await open(page, address, 'shop-banner')
      await page.locator('[data-test=foot]').waitFor()
      await shotBoth(page, name)
    }
    await open(page, '/mine/order?idx=3', 'shop-orders')
    // The tab marked must come from idx in the address; the tap afterwards shows that the
    // selection can still move.
    assert.equal(await page.getByRole('tab', { selected: true }).innerText(), '待收货')
    await page.getByRole('tab', { name: '已完成' }).tap()
    assert.equal(await page.getByRole('tab', { selected: true }).innerText(), '已完成')
    await shotBoth(page, 'shop-orders')
    await member.context.close()
  })
})
