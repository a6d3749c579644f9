// Personal notices and a late payer's recourse, two members on two phones and an operator at the
// console against the reference server in demo mode: B takes A's sell order and A's home shows
// the red dot and the notice naming the trade; B lets the payment window pass (the server's clock
// moved on), finds the cancellation in his notices, appeals from the trade's detail with reason
// and picture; the operator decides for B among the late appeals; both read the outcome.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { generateSync } from 'otplib'
import { shot } from './browser.ts'
import { openHash, signedInPhone, slidesDone, useLab, type SignedIn } from './harness.ts'
import { addOperator } from './consoleDesk.ts'
import { receiptPng } from '../server/demo/receipts.ts'
import { md5Digest } from '../server/passwords.ts'

/**
 * One server runs under all three tests, so the trade, the notices and the moved clock that one
 * test leaves behind are the starting point of the next.
 */
const lab = useLab()

/**
 * The nickname is what finds A's row in the market list; the mobile numbers sign the phones in,
 * and A's is also what B types into the search.
 */
const A = { mobile: '13800000002', nickname: '浪花' }
const B = { mobile: '13800000003' }
/**
 * The quantity doubles as a search key: it picks A's row in the market and then B's trade among
 * his active ones.
 */
const QUANTITY = 7
/**
 * Typed by B on the phone and later used to find his row in the operator's table, so it has to be
 * distinctive.
 */
const REASON = '我在第29分钟已付款，截图上传晚了'
const MINUTE = 60_000

let tmp: string
let pictureFile: string
before(async () => {
  // mkdtempSync adds a random suffix, so runs at the same time get separate directories.
  tmp = mkdtempSync(path.join(tmpdir(), 'linxi-notices-'))
  pictureFile = path.join(tmp, 'payment.png')
  const receipt = { cny: '22.05', time: '2027-01-02 14:29:40', note: '', payee: '*浪', account: 'che***@example.com', serial: '20270102200014839911' }
  writeFileSync(pictureFile, await receiptPng(receipt))
})
after(() => rmSync(tmp, { recursive: true, force: true }))

/**
 * Opens a screen by its hash path and returns once it stands still. The slides are awaited twice,
 * because the screen may appear, and start sliding, only after the first wait. With last(), a
 * second match still in the page does not trip Playwright's rule of one element per locator.
 */
async function open(page: Page, hashPath: string, screen: string): Promise<void> {
  await openHash(page, lab.server, hashPath)
  await slidesDone(page)
  await page.locator(`[data-test=${screen}]`).last().waitFor()
  await slidesDone(page)
}

/**
 * The shape of a notice as the server returns it. Only id is read here, to mark notices as read.
 */
interface Told {
  id: number
  title: string
  content: string
  read: number
  orderid?: number
}
/**
 * The reply is cast, not checked, so a change of its shape shows up only where a field is used.
 */
const noticesOf = async (token: string): Promise<Told[]> => (await lab.server.post('/notice', { token, type: '2' })).data as Told[]

/** A's sell order of QUANTITY fish at the lowest price the band allows, placed as the app places it. */
async function placeSellOrder(token: string): Promise<void> {
  // The lowest price is asked for just before the order is placed, so the test carries no fixed
  // price that could fall outside the band.
  const trend = await lab.server.post('/trend', { token })
  const { min_sell_price: price } = trend.arr as { min_sell_price: number }
  // Numbers travel as text and the password as its MD5 digest. The outcome is read from the code
  // in the reply's body, and the server's own message becomes the assertion's text.
  const placed = await lab.server.post('/addorder', { token, num: String(QUANTITY), price: String(price), pass: md5Digest('123456') })
  assert.equal(placed.code, 200, placed.msg)
}

/** The notice with the title that names the trade by its reference. */
function myNotice(page: Page, title: string, ref: string) {
  // Both texts must be in the same notice. The title alone could match a notice about another
  // trade, and the reference alone matches every notice about this one. The reference exists only
  // after B has taken the order.
  return page.locator('[data-test=my-notice]', { hasText: title }).filter({ hasText: `订单${ref}` })
}

describe('personal notices and a late payer’s appeal', () => {
  let a: SignedIn
  let b: SignedIn
  // Both are filled in by the first test and read by the later ones, so the tests must run in this
  // order.
  let tradeId = 0
  let ref = ''

  before(async () => {
    ;[a, b] = await Promise.all([signedInPhone(lab, A.mobile), signedInPhone(lab, B.mobile)])
  })
  after(async () => {
    // If either sign-in fails, neither variable is assigned; the optional chaining keeps the
    // clean-up from throwing over the real error.
    await a?.context.close()
    await b?.context.close()
  })

  it('B takes A’s order: A’s home shows the red dot, and the notice names the trade and opens it', async () => {
    // A starts with everything read: no dot.
    for (const n of await noticesOf(a.token)) await lab.server.post('/noticeRead', { token: a.token, id: String(n.id) })
    await placeSellOrder(a.token)
    await open(a.page, '/mains', 'home')
    // count() does not wait, and a screen that has not loaded has no dot either. Waiting for the
    // tile first gives the zero a meaning.
    await a.page.locator('.tile', { hasText: '官宣' }).waitFor()
    assert.equal(await a.page.locator('[data-test=notice-dot]').count(), 0, 'no dot while every notice is read')

    await open(b.page, '/market', 'market')
    await b.page.getByRole('tab', { name: '卖单' }).tap()
    await b.page.getByPlaceholder('请输入搜索手机号码').fill(A.mobile)
    await b.page.getByRole('button', { name: '搜索' }).tap()
    const row = b.page.locator('[data-test=order-row]', { hasText: A.nickname }).filter({ hasText: `数量 ${QUANTITY}鱼儿` })
    await row.getByRole('button', { name: '购买' }).tap()
    const dialog = b.page.locator('[data-test=take-dialog]')
    await dialog.getByRole('button', { name: '下单' }).tap()
    // The dialog has to be gone before the server is asked for B's active trades, or the new trade
    // might not be among them yet.
    await dialog.waitFor({ state: 'detached' })
    const active = (await lab.server.post('/notOrder', { token: b.token })).data as { id: number; num: number; ref_code: string }[]
    ;({ id: tradeId, ref_code: ref } = active.find((t) => t.num === QUANTITY)!)
    // Six characters from digits and capitals, without 0, 1, I, L and O, which are easily misread.
    assert.match(ref, /^[2-9A-HJKMNP-Z]{6}$/)

    // A comes back to his home screen from the hub, whose bell shows the dot too.
    await open(a.page, '/mine', 'hub')
    // The dot is looked for inside the named screen, so one on another screen still in the page
    // cannot satisfy the wait.
    await a.page.locator('[data-test=hub] [data-test=notice-dot]').waitFor()
    await a.page.locator('[data-test=foot]').getByRole('button', { name: '首页' }).tap()
    await a.page.locator('[data-test=home] [data-test=notice-dot]').waitFor()
    await slidesDone(a.page)
    await shot(a.page, 'notices-seller-home-dot')
    await a.page.locator('.tile', { hasText: '官宣' }).tap()
    // The announcements first, the tab of his own notices marked.
    await a.page.locator('[data-test=mine-dot]').waitFor()
    await a.page.getByRole('tab', { name: '我的通知' }).tap()
    const told = myNotice(a.page, '您的卖单已被买入', ref)
    await told.waitFor()
    // Checked before the tap, since opening the notice is what marks it read.
    assert.ok(await told.evaluate((el) => el.classList.contains('unread')), 'the new notice is marked unread')
    await slidesDone(a.page)
    await shot(a.page, 'notices-seller-taken')
    await told.tap()
    await a.page.locator('[data-test=step]', { hasText: '待付款' }).waitFor()
    assert.match(await a.page.locator('[data-test=detail-main]').innerText(), new RegExp(`${QUANTITY}鱼儿`))
    // Read now: back home, no dot.
    await a.page.goBack()
    // Two steps back: from the trade's detail to the notices, then from the notices to the home
    // screen.
    await a.page.goBack()
    await a.page.locator('[data-test=home]').waitFor()
    await a.page.locator('.tile', { hasText: '官宣' }).waitFor()
    // Polls rather than counting once, because the dot may go only after the screen has refreshed.
    // It looks at the whole document, not just the home screen.
    await a.page.waitForFunction(() => document.querySelectorAll('[data-test=notice-dot]').length === 0)
  })

  it('B pays late: the cancellation in his notices, and he appeals from the detail with reason and picture', async () => {
    // tradeId starts at 0, so a failed first test is reported here rather than as a puzzling
    // timeout further down.
    assert.ok(tradeId > 0, 'the trade of the first step')
    // 31 × 60,000 = 1,860,000 ms in one step: past the payment window, yet well inside the 24
    // hours that the notice grants for an appeal.
    lab.server.clock.advance(31 * MINUTE)
    await open(b.page, '/mine', 'hub')
    await b.page.locator('[data-test=hub] [data-test=notice-dot]').waitFor()
    await b.page.getByRole('button', { name: '我的通知' }).tap()
    const cancelled = myNotice(b.page, '订单已超时取消', ref)
    await cancelled.waitFor()
    assert.match(await cancelled.innerText(), /可在24小时内于订单详情中申诉/)
    await cancelled.tap()
    await b.page.locator('[data-test=step]', { hasText: '已取消' }).waitFor()
    await b.page.locator('[data-test=end-note]', { hasText: '付款超时，订单已自动取消' }).waitFor()
    await slidesDone(b.page)
    await shot(b.page, 'notices-buyer-cancelled-detail')

    await b.page.getByRole('button', { name: '确认申诉' }).tap()
    await b.page.locator('[data-test=appeal-view]').waitFor()
    await b.page.locator('textarea').fill(REASON)
    // The wait for the chooser is set up before the tap; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([b.page.waitForEvent('filechooser'), b.page.getByRole('button', { name: '选择申诉截图' }).tap()])
    await chooser.setFiles(pictureFile)
    // The preview shows that the picture has been taken in before the appeal is sent.
    await b.page.getByAltText('申诉截图').waitFor()
    // Names match by substring unless exact is set, and the button that picks the screenshot
    // contains the same word.
    await b.page.getByRole('button', { name: '申诉', exact: true }).tap()
    const toast = b.page.getByRole('status').filter({ hasText: '申诉已提交，请等待平台处理' })
    await toast.waitFor()
    // Waiting for the toast to go works only after it has been seen: a toast not yet shown counts
    // as detached too.
    await toast.waitFor({ state: 'detached' })
    await b.page.locator('[data-test=step]', { hasText: '申诉中' }).waitFor()
    await b.page.locator('[data-test=end-note]', { hasText: '买家已申诉' }).waitFor()
    await slidesDone(b.page)
    await shot(b.page, 'notices-buyer-appealed-detail')

    // A is told, and sees the trade with its state.
    await open(a.page, '/mains/info?tab=mine', 'my-notice')
    await myNotice(a.page, '买家发起了申诉', ref).tap()
    await a.page.locator('[data-test=step]', { hasText: '申诉中' }).waitFor()
  })

  it('the operator decides for B among the late appeals; both read the outcome in their notices', async () => {
    // The account is added through the server's data directory, and the password and secret it
    // returns are what the sign-in below uses.
    const operator = addOperator(lab.server.dataDir, 'ops', 'support')
    // A context of its own keeps the console's session apart from the two phones and gives it a
    // desktop-sized window.
    const desk = await lab.browser.newContext({ baseURL: lab.server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    try {
      const page = await desk.newPage()
      await page.goto('/admin/')
      await page.getByPlaceholder('操作员账号').fill('ops')
      await page.getByPlaceholder('密码').fill(operator.password)
      // The code of the server's clock, which the test has moved on.
      await page.getByPlaceholder('6位动态码').fill(generateSync({ secret: operator.secret, epoch: Math.floor(lab.server.clock.now() / 1000) }))
      await page.getByRole('button', { name: '登录' }).click()
      await page.locator('[data-test=operator-name]', { hasText: 'ops' }).waitFor()
      await page.locator('.el-menu-item', { hasText: '交易申诉' }).click()
      const row = page.locator('[data-test=late-waiting] .el-table__row', { hasText: REASON })
      await row.waitFor()
      // The row's text must begin with the trade's number, and \b ends it there: for trade 12, a
      // row starting with 123 does not match.
      assert.match(await row.innerText(), new RegExp(`^${tradeId}\\b`))
      await shot(page, 'notices-console-late-appeals')
      await row.getByRole('button', { name: '买家胜诉' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await page.getByText('已裁定买家胜诉，交易完成').waitFor()
      // The empty-table text appears only when no late appeal is left, so this trade must be the
      // only one waiting.
      await page.locator('[data-test=late-waiting]', { hasText: '没有待裁定的超时申诉' }).waitFor()
    } finally {
      await desk.close()
    }

    // "as const" keeps each pair a tuple, so phone and text have their own types instead of a
    // union of both.
    for (const [phone, text] of [
      [b, '平台裁定买家胜诉，交易已完成'],
      [a, '平台裁定买家胜诉，交易已完成'],
    ] as const) {
      await open(phone.page, '/mains/info?tab=mine', 'my-notice')
      const decided = myNotice(phone.page, '申诉已裁定', ref)
      await decided.waitFor()
      assert.match(await decided.innerText(), new RegExp(text))
    }
    await slidesDone(b.page)
    await shot(b.page, 'notices-buyer-decided')
    // The loop left B's phone on his notices with this one unopened, so it can be tapped without
    // navigating again.
    await myNotice(b.page, '申诉已裁定', ref).tap()
    await b.page.locator('[data-test=step]', { hasText: '已完成' }).waitFor()
    await b.page.locator('[data-test=end-note]', { hasText: '超时申诉经平台裁定买家胜诉' }).waitFor()
    await slidesDone(b.page)
    await shot(b.page, 'notices-buyer-decided-detail')
  })
})
