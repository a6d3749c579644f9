// The console's roles in a desktop Chromium against the demo: a finance operator's large credit
// waits in the approvals until an admin approves it, and only then shows in the member's
// balance; a viewer is offered no action anywhere; a new appeal, made through the members' API,
// shows in the menu's count and the tab's title without a reload.
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import jpeg from 'jpeg-js'
import type { BrowserContext, Page } from 'playwright-core'
import { shot } from './browser.ts'
import { useLab } from './harness.ts'
import { addOperator, desk, signInConsole, type Operator } from './consoleDesk.ts'
import { md5Digest } from '../server/passwords.ts'

/**
 * The tests share this server: the accounts are created once for all of them, and the credit and
 * the appeal made here stay in its data.
 */
const lab = useLab()
/** Generous: the machine may be busy, and the console asks for new work every 20 seconds. */
const LONG = { timeout: 90_000 }
/**
 * The member who receives the credit and whose page the viewer opens later; his balance is read
 * from the server and never assumed.
 */
const MEMBER = '13800000001'

/** A new 1280 × 800 console window. */
async function openDesk(): Promise<{ context: BrowserContext; page: Page }> {
  // A context has its own cookies, so two operators can be signed in side by side. The caller
  // closes it.
  const context = await desk(lab.browser, lab.server.url)
  return { context, page: await context.newPage() }
}

/**
 * Throws with the server's message when the sign-in is refused; otherwise the failure would
 * surface later, as a call made with an undefined token.
 */
async function memberToken(mobile: string): Promise<string> {
  const res = await lab.server.post('/login', { user: mobile, pass: md5Digest('123456') })
  const token = (res.data as { token?: string } | null)?.token
  if (!token) throw new Error(`sign-in of ${mobile} refused: ${res.msg}`)
  return token
}

/**
 * Takes the balance from the members' side, which checks the console's figure against a second
 * source.
 */
async function fishOf(mobile: string): Promise<number> {
  const res = await lab.server.post('/userdata', { token: await memberToken(mobile) })
  return Number((res.data as { fish: number }).fish)
}

/** The balance the member page shows. */
const shownFish = (page: Page) => page.locator('.el-descriptions__cell', { hasText: /^鱼$/ }).locator('xpath=following-sibling::*[1]')

/**
 * Leaves the window at 1280 × 800 again, the size the following steps expect.
 */
async function photoShots(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-1280`)
  await page.setViewportSize({ width: 1920, height: 1080 })
  await shot(page, `${name}-1920`)
  await page.setViewportSize({ width: 1280, height: 800 })
}

/**
 * A plain grey picture: four bytes per pixel, each set to 200, which makes 120 × 90 × 4 = 43,200
 * bytes before encoding. JPEG keeps no transparency, so the fourth byte has no effect.
 */
function receipt(): string {
  const width = 120
  const height = 90
  const data = Buffer.alloc(width * height * 4, 200)
  return `data:image/jpeg;base64,${jpeg.encode({ data, width, height }, 80).data.toString('base64')}`
}

describe('console roles', () => {
  let finance: Operator
  let admin: Operator
  let viewer: Operator
  // One sign-in each: a one-time code signs in once, and the tests follow each other within its 30 seconds.
  let watcher: Operator
  let keeper: Operator

  // The five accounts exist before the first test runs, and the last test relies on that: it waits
  // for the row of kan to know that the operators' list has loaded.
  before(() => {
    finance = addOperator(lab.server.dataDir, 'cai', 'finance')
    admin = addOperator(lab.server.dataDir, 'boss', 'admin')
    viewer = addOperator(lab.server.dataDir, 'kan', 'viewer')
    watcher = addOperator(lab.server.dataDir, 'zhou', 'admin')
    keeper = addOperator(lab.server.dataDir, 'wu', 'admin')
  })

  it("a finance operator's large credit waits until a second operator approves it, then the balance shows it", async () => {
    const asker = await openDesk()
    const second = await openDesk()
    try {
      // The expected figures derive from this reading, so the test holds for whatever the demo
      // gives the member: from 1000 it expects 1000 → 6000.
      const before = await fishOf(MEMBER)
      await signInConsole(asker.page, finance, `/admin/#/members/${MEMBER}`)
      await asker.page.locator('h2.page-title', { hasText: `会员 ${MEMBER}` }).waitFor()
      await shownFish(asker.page).filter({ hasText: String(before) }).waitFor()
      // Finance adjusts fish; the level and freezing belong to support.
      assert.equal(await asker.page.locator('[data-test=member-actions] button').count(), 1)

      await asker.page.locator('[data-test=adjust-fish]').click()
      await asker.page.locator('input[data-test=fish-amount]').fill('+5000')
      await asker.page.locator('input[data-test=fish-reason]').fill('线下活动奖励')
      // The form works out the new balance before anything is sent, so the operator sees the
      // effect of the amount typed.
      await asker.page.locator('[data-test=fish-change]', { hasText: `余额 ${before} → ${before + 5000}` }).waitFor()
      await photoShots(asker.page, 'console-fish-confirm')
      await asker.page.getByRole('button', { name: '确认调整' }).click()
      await asker.page.getByText(/已提交审批（申请 #\d+）/).waitFor()
      // Submitting has only filed a request. The balance is compared on the server as well as on
      // the page, since the page alone could be showing an old figure.
      assert.equal(await fishOf(MEMBER), before, 'nothing moved')
      await shownFish(asker.page).filter({ hasText: String(before) }).waitFor()

      // The asker sees his request waiting for someone else.
      await asker.page.locator('[data-test=menu-approvals]').click()
      await asker.page.locator('[data-test=approvals] .el-table__row', { hasText: '+5000' }).getByText('待其他人审批').waitFor()

      // The second operator signs in once the request exists. The count may come with the first
      // load or with a later round of polling, hence the long wait.
      await signInConsole(second.page, admin)
      await second.page.locator('[data-test=count-approvals]', { hasText: '1' }).waitFor(LONG)
      await second.page.locator('[data-test=menu-approvals]').click()
      const row = second.page.locator('[data-test=approvals] .el-table__row', { hasText: '+5000' })
      await row.getByText(`余额 ${before} 鱼 → ${before + 5000} 鱼`).waitFor()
      await photoShots(second.page, 'console-approvals')
      await row.getByRole('button', { name: '批准' }).click()
      // The confirmation repeats the change shown in the row, and the credit takes effect with the
      // button inside it, not with the row's own.
      await second.page.locator('.el-message-box', { hasText: `余额 ${before} 鱼 → ${before + 5000} 鱼` }).waitFor()
      await second.page.getByRole('button', { name: '批准并生效' }).click()
      await second.page.getByText('已批准，变更已生效').waitFor()
      await second.page.getByText('没有待审批的申请').waitFor()
      // The badge must leave the page altogether; with nothing waiting there is no count showing
      // 0.
      await second.page.locator('[data-test=count-approvals]').waitFor({ state: 'detached' })

      // The server's balance moves here, after the second operator's approval, and by the amount
      // asked for: from 1000 to 6000.
      assert.equal(await fishOf(MEMBER), before + 5000)
      await asker.page.goto(`/admin/#/members/${MEMBER}`)
      await shownFish(asker.page).filter({ hasText: String(before + 5000) }).waitFor()
      // The reason typed by the asker is found again in a row of the member's page, which ties the
      // movement to the request.
      await asker.page.locator('.el-table__row', { hasText: '线下活动奖励' }).first().waitFor()
    } finally {
      // Closed even when a step fails, because the browser is shared and the windows would stay
      // open during the next tests.
      await asker.context.close()
      await second.context.close()
    }
  })

  it('a viewer is offered no action: no buttons that change anything, no approvals, no operators', async () => {
    const { context, page } = await openDesk()
    try {
      await signInConsole(page, viewer)
      await page.locator('[data-test=operator-role]', { hasText: '只读' }).waitFor()
      // An entry the viewer does have is awaited first. Counting does not wait, so on a menu not
      // yet drawn the zeros below would prove nothing.
      await page.locator('[data-test=menu-audit]').waitFor()
      for (const hidden of ['approvals', 'operators']) assert.equal(await page.locator(`[data-test=menu-${hidden}]`).count(), 0, hidden)

      await page.goto(`/admin/#/members/${MEMBER}`)
      // Waits for the page's content for the same reason: a count of zero buttons means something
      // once the page has been drawn.
      await page.getByText('鱼明细').waitFor()
      assert.equal(await page.locator('[data-test=member-actions] button').count(), 0)
      await photoShots(page, 'console-member-viewer')

      await page.locator('[data-test=menu-appeals]').click()
      const appeal = page.locator('.el-table__row', { has: page.locator('.el-tag', { hasText: '申诉中' }) }).first()
      // A viewer's button reads 查看, while an operator who may decide gets 处理 in the same place.
      await appeal.getByRole('button', { name: '查看' }).click()
      // The picture shows that the case has loaded, so the missing form that follows is a real
      // absence.
      await page.locator('[data-test=payment-screenshot]').waitFor()
      assert.equal(await page.locator('[data-test=decision-form]').count(), 0)

      await page.locator('[data-test=menu-prices]').click()
      await page.locator('[data-test=price-chart]').waitFor()
      assert.equal(await page.getByRole('button', { name: '设置价格' }).count(), 0)
      await page.locator('[data-test=menu-content]').click()
      await page.getByRole('tab', { name: '帮助中心' }).waitFor()
      assert.equal(await page.getByRole('button', { name: '发布' }).count(), 0)

      // A page for another role, asked for by its address, is not shown.
      await page.goto('/admin/#/operators')
      // The console itself goes back to its home page, so the test waits for the address to change
      // and not for a message.
      await page.waitForFunction(() => location.hash === '#/')
    } finally {
      await context.close()
    }
  })

  it("a new appeal shows in the menu's count and the tab's title without a reload", async () => {
    const { context, page } = await openDesk()
    try {
      await signInConsole(page, watcher)
      const count = page.locator('[data-test=count-appeals]')
      await count.waitFor(LONG)
      // The demo already has an appeal waiting, so the new one is recognised by the count rising
      // by one, say from 1 to 2.
      const before = Number(await count.textContent())
      // The title's number may include other work, so it has to be at least the appeals' count. A
      // title of (3) gives 3; without brackets the result is NaN, the comparison fails and the
      // wait goes on.
      await page.waitForFunction((n) => document.title.startsWith('(') && Number(/^\((\d+)\)/.exec(document.title)?.[1]) >= n, before)
      const title = await page.title()

      // The demo's trade awaiting confirmation: its seller says the money never came.
      const token = await memberToken('13800000002')
      const trades = (await lab.server.post('/notOrder', { token })).data as { id: number; type: number; appeal: number; sell_mobile: string }[]
      // The trade has to be paid, not yet under appeal, and sold by this member, since it is the
      // seller who complains here.
      const trade = trades.find((t) => t.type === 2 && t.appeal === 0 && t.sell_mobile === '13800000002')
      assert.ok(trade, 'a paid trade of the seller')
      const appealed = await lab.server.post('/appealOrder', { token, orderid: String(trade.id), describe: '没有收到买家的付款', img: receipt() })
      assert.equal(appealed.code, 200, appealed.msg)

      // The page is not touched after the appeal is made, so only the console's own polling can
      // bring the new count. Ninety seconds leave room for four rounds of twenty.
      await page.locator('[data-test=count-appeals]', { hasText: String(before + 1) }).waitFor(LONG)
      await page.locator('[data-test=tile-appeals] .count', { hasText: String(before + 1) }).waitFor()
      // The title has to differ from the one noted before the appeal and still begin with a count.
      await page.waitForFunction((t) => document.title !== t && document.title.startsWith('('), title, LONG)
      await photoShots(page, 'console-new-work')
    } finally {
      await context.close()
    }
  })

  it('an admin adds an operator and sees the secrets once, with the QR code', async () => {
    const { context, page } = await openDesk()
    try {
      await signInConsole(page, keeper)
      await page.locator('[data-test=menu-operators]').click()
      await page.locator('[data-test=operators] .el-table__row', { hasText: 'kan' }).waitFor()
      await page.locator('input[data-test=new-operator-name]').fill('kefu')
      await page.locator('[data-test=new-operator-role]').click()
      await page.getByRole('option', { name: '客服' }).click()
      await page.getByRole('button', { name: '新建' }).click()
      // The confirmation names the chosen role, so a wrong choice in the list would be noticed
      // before the account is made.
      await page.locator('.el-message-box', { hasText: '角色「客服」' }).getByRole('button', { name: '确认' }).click()
      await page.locator('[data-test=new-secret]').waitFor()
      // Matched by the start of its alternative text, so the test does not depend on what follows,
      // and awaited so that the picture below includes the code.
      await page.locator('img[alt^="用身份验证器扫描"]').waitFor()
      await photoShots(page, 'console-operator-secrets')
      await page.getByRole('button', { name: '我已保存' }).click()
      // The new operator is in the list without a reload, with the chosen role in the row.
      await page.locator('[data-test=operators] .el-table__row', { hasText: 'kefu' }).getByText('客服').waitFor()
      await photoShots(page, 'console-operators')
    } finally {
      await context.close()
    }
  })
})
