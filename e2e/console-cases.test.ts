// The appeal case workspace in two operators' windows at 1280 × 800 against the demo: the case
// on one screen (pictures whole, amount due, payee, decision), taken by one operator while the
// other sees who holds it and no form; decided by the first, shown as decided to the second
// without a reload; every time in the business day's zone though one browser runs in New York.
// A trade nobody appealed opens titled as a trade.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { shot } from './browser.ts'
import { useLab } from './harness.ts'
import { addOperator, desk, signInConsole, type Operator } from './consoleDesk.ts'
import { md5Digest } from '../server/passwords.ts'

const lab = useLab()
/**
 * Both the size of the two windows and the bounds that allInView measures against.
 */
const VIEW = { width: 1280, height: 800 }

/** "YYYY-MM-DD HH:mm:ss" of now in a zone. */
function wallNow(tz: string): string {
  // Collects the formatted parts by type, so the result does not depend on the order or separators
  // of the locale. The h23 cycle makes midnight "00" and not "24".
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date())
      .map((x) => [x.type, x.value]),
  )
  // Fixed width and largest unit first, so comparing two such strings as text also orders them in
  // time. The test of the holder's time relies on this.
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/**
 * Goes through the menu as an operator would and returns the number in the case title, so "#12"
 * gives 12. The tests that follow use this number to reach the same case.
 */
async function openWaitingAppeal(page: Page): Promise<number> {
  await page.locator('.el-menu-item', { hasText: '交易申诉' }).click()
  // Picks a row by its state tag and not by its position, so appeals already decided are passed
  // over.
  const row = page.locator('.el-table__row', { has: page.locator('.el-tag', { hasText: '申诉中' }) }).first()
  await row.getByRole('button', { name: '处理' }).click()
  await page.locator('[data-test=case-title]', { hasText: '申诉案件' }).waitFor()
  return Number(/#(\d+)/.exec((await page.locator('[data-test=case-title]').textContent()) ?? '')?.[1])
}

/** Every part the decision needs lies inside the window, none cut off at its edge. */
async function allInView(page: Page, selectors: string[]): Promise<void> {
  for (const s of selectors) {
    // The box is measured from the window's top left corner and is null for an element that is not
    // visible, which the first assertion reports by its selector.
    const box = await page.locator(s).first().boundingBox()
    assert.ok(box, `${s} is shown`)
    // Nothing is scrolled beforehand, so a part below the fold fails: a box at y 780 with height
    // 40 ends at 820, beyond 800.
    assert.ok(box.y >= 0 && box.y + box.height <= VIEW.height && box.x + box.width <= VIEW.width, `${s} lies within 1280 × 800: ${JSON.stringify(box)}`)
  }
}

// The first three tests are steps of one story: the case is opened, then taken, then decided. They
// depend on their order and cannot be run singly.
describe('the case workspace, two operators on one case', () => {
  let ana: Operator
  let bo: Operator
  let deskA: BrowserContext
  let deskB: BrowserContext
  let a: Page
  let b: Page
  // Set by the first test and read by all the later ones.
  let id: number

  before(async () => {
    // Two separate accounts, because the suite is about what one operator sees while the other
    // holds the case.
    ana = addOperator(lab.server.dataDir, 'ana', 'support')
    bo = addOperator(lab.server.dataDir, 'bo', 'support')
    // Ana's browser runs in New York: the console still shows the business day's times.
    deskA = await desk(lab.browser, lab.server.url, VIEW, 'America/New_York')
    // Without a zone argument this window takes the default of desk, so the two browsers can
    // differ in their clocks.
    deskB = await desk(lab.browser, lab.server.url, VIEW)
    a = await deskA.newPage()
    b = await deskB.newPage()
    await signInConsole(a, ana)
    await signInConsole(b, bo)
  })
  after(async () => {
    // Either context may be missing if `before` failed part of the way, hence the optional calls.
    await deskA?.close()
    await deskB?.close()
  })

  it('shows the case on one screen: both pictures whole and described, the amount due, the payee, the form', async () => {
    id = await openWaitingAppeal(a)
    await a.locator('[data-test=decision-form]').waitFor()
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well. Until both pictures are there, the layout measured next is not final.
    await a.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-test=appeal-picture] img, [data-test=payment-screenshot] img')]
      return imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth > 0)
    })
    await allInView(a, ['[data-test=appeal-picture]', '[data-test=payment-screenshot]', '[data-test=amount-due]', '[data-test=payee]', '[data-test=decision-form] button[type=submit]'])
    // Reads the computed style, so it is the fit in force that is judged, whichever rule sets it.
    // "contain" scales a picture down whole, where "cover" would trim its edges.
    const pictures = await a.locator('[data-test=appeal-picture] img, [data-test=payment-screenshot] img').evaluateAll((imgs) =>
      imgs.map((i) => ({ alt: i.getAttribute('alt') ?? '', fit: getComputedStyle(i).objectFit })),
    )
    assert.deepEqual(
      pictures.map((p) => p.fit),
      ['contain', 'contain'],
      'never cropped',
    )
    assert.ok(pictures.every((p) => p.alt.includes(`交易 #${id}`)), 'each picture says what it is')
    // The demo appeal: 30 fish; the amount due is quantity × price in dollars and in yuan at the named rate.
    const due = await a.locator('[data-test=amount-due]').innerText()
    // The quantity is fixed by the demo data, while the price is left open.
    assert.match(due, /30 鱼 × \$[\d.]+/)
    assert.match(due, /汇率 1 美元 = 7 元，设置 CNY_PER_USD/)
    // If the text does not match, the empty list leaves both values undefined, the difference
    // becomes NaN and the assertion fails instead of passing quietly. With a match, 3.5 dollars
    // must stand beside 24.5 yuan.
    const [, usd, cny] = /\$([\d.]+)\s*=\s*¥([\d.]+)/.exec(due) ?? []
    // The small tolerance allows for binary fractions in the multiplication.
    assert.ok(Math.abs(Number(usd) * 7 - Number(cny)) < 1e-9, `${usd} dollars are ${cny} yuan`)
    assert.match(await a.locator('[data-test=payee]').innerText(), /支付宝 \S+/)
    await a.locator('[data-test=time-zone]', { hasText: '北京时间（Asia/Shanghai）' }).waitFor()
    await shot(a, 'console-case-workspace')
  })

  it('taken by one (the next case nobody holds: this one), the other sees who holds it and no form; the holder\'s time is the business day\'s', async () => {
    // Read before the case is taken, to serve as the lower bound for the time shown later.
    const before = wallNow('Asia/Shanghai')
    // The offer to take the case shows that nobody holds it yet, which is what makes the next step
    // land on this one.
    await a.locator('[data-test=take-case]').waitFor()
    await a.locator('[data-test=next-case]').click()
    const held = a.locator('[data-test=case-holder]', { hasText: '你 于' })
    await held.waitFor()
    // A missing time becomes the empty string, which sorts before any date and so fails the lower
    // bound.
    const shown = /(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)/.exec(await held.innerText())?.[1] ?? ''
    // A text comparison between two Shanghai times. New York's clock runs 12 or 13 hours behind,
    // so a time shown in the browser's own zone would fall below the lower bound.
    assert.ok(shown >= before && shown <= wallNow('Asia/Shanghai'), `taken at ${shown}, Shanghai time, though the browser runs in New York`)

    await b.goto(`/admin/#/appeals/${id}`)
    await b.locator('[data-test=case-held]', { hasText: '该案件由 ana 于' }).waitFor()
    await b.locator('[data-test=case-holder]', { hasText: 'ana 于' }).waitFor()
    // count does not wait, so these two checks mean something only after the holder has appeared
    // above; asked earlier, they would also pass on a page still loading.
    assert.equal(await b.locator('[data-test=decision-form]').count(), 0, 'no form for a case someone else holds')
    assert.equal(await b.locator('[data-test=take-case]').count(), 0)
  })

  it('decided by the holder after a confirmation, the other window shows who decided what without a reload', async () => {
    // Leaves a mark on the second window's global object. A reload would discard it, so finding it
    // at the end proves that the page stayed loaded throughout.
    await b.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    await a.locator('[data-test=winner-seller]').click()
    await a.getByPlaceholder('裁定依据，记入操作日志').fill('买家的付款截图与收款账户不符')
    await a.getByRole('button', { name: '提交裁定' }).click()
    // The confirmation has to repeat the trade's number and the chosen winner before it is
    // accepted, so a dialog for another case or the other side would stop the test here.
    await a.locator('.el-message-box', { hasText: `确定裁定交易 #${id} 为「卖家胜诉` }).waitFor()
    await a.getByRole('button', { name: '确定裁定' }).click()
    await a.locator('[data-test=case-decided]', { hasText: '你 已于' }).waitFor()
    await a.locator('[data-test=trade-state]', { hasText: '裁定卖家胜诉' }).waitFor()

    // Nothing is clicked in the second window, so it has to learn of the decision by itself; the
    // long timeout leaves room for that. The filter asks for the decider and the outcome in the
    // same element.
    await b.locator('[data-test=case-decided]', { hasText: 'ana 已于' }).filter({ hasText: '裁定：卖家胜诉' }).waitFor({ timeout: 60_000 })
    await b.locator('[data-test=case-decided]', { hasText: '买家的付款截图与收款账户不符' }).waitFor()
    assert.equal(await b.locator('[data-test=case-held]').count(), 0)
    // Read after the decision has appeared, so the mark covers the whole wait.
    assert.equal(await b.evaluate(() => (window as unknown as { stayed?: boolean }).stayed), true, 'the page was not reloaded')
    await shot(b, 'console-case-decided-elsewhere')
    // The demo's one appeal is decided: nothing waits.
    await b.locator('[data-test=next-case]').click()
    await b.locator('.el-message', { hasText: '没有等待处理的案件' }).waitFor()
  })

  it('a trade nobody appealed is titled as a trade, with no appeal text', async () => {
    // Uses the server's interface directly, since a member's list of finished trades is a quick
    // way to a trade number. The password is sent as its digest, not as typed.
    const login = await lab.server.post('/login', { user: '13800000001', pass: md5Digest('123456') })
    const token = (login.data as { token: string }).token
    const done = (await lab.server.post('/finish', { token, page: '1' })).data as { data: { id: number }[] }
    // Leaves out the case just decided, which was appealed and may by now be listed among the
    // finished trades.
    const completed = done.data.map((t) => t.id).find((t) => t !== id)
    assert.ok(completed, 'the demo has completed trades')
    await b.goto(`/admin/#/appeals/${completed}`)
    await b.locator('[data-test=case-title]', { hasText: `交易详情 #${completed}` }).waitFor()
    // The text below is read at once, so the details must have arrived first; without this wait
    // the check for absent words could pass on an empty workspace.
    await b.locator('[data-test=amount-due]').waitFor()
    const text = await b.locator('.workspace').innerText()
    // Neither the heading of an appeal reason nor a remark that there was no appeal may appear: a
    // plain trade does not mention the subject.
    assert.ok(!text.includes('申诉理由') && !text.includes('未申诉'), 'no appeal text on a trade')
    assert.equal(await b.locator('[data-test=appeal-picture]').count(), 0)
    // The browser tab has to follow the same wording as the heading, number included.
    assert.equal(await b.title(), `交易详情 #${completed} · 鳞汐运营后台`)
    await shot(b, 'console-trade-detail')
  })
})
