// The operators' console at /admin/ in a desktop Chromium against the reference server in demo
// mode: an operator made with the command-line tool signs in with password and one-time code,
// decides the demo appeal with both pictures in view, approves a merchant application, answers
// a feedback message, and finds the three actions in the audit log. The two parties of the appeal
// watch it on their phones: under appeal in My trades before, completed after, in the list and in
// the trade's detail; the other outcomes are checked through the endpoints the members' apps call.
// Every console page is photographed.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import jpeg from 'jpeg-js'
import { generateSync } from 'otplib'
import type { BrowserContext, Page } from 'playwright-core'
import { shot } from './browser.ts'
import { signedInPhone, useLab } from './harness.ts'
import { addOperator, type Operator } from './consoleDesk.ts'
import { md5Digest } from '../server/passwords.ts'

/**
 * One server for the file. In the second group the tests also share a page and a session and
 * depend on their order: sign in, decide, approve and reply, then find those actions in the log,
 * and sign out last.
 */
const lab = useLab()

/** A plain coloured JPEG as a data URL, as a phone's picker would send it. */
function photo(rgb: [number, number, number]): string {
  const width = 240
  const height = 180
  const data = Buffer.alloc(width * height * 4)
  // i counts pixels and i * 4 is the byte offset. The shade runs from 0 at the left edge to just
  // under 1 at the right, so brightness goes from 60% to nearly 100%: a channel of 200 is stored
  // as 120 on the left and 199 on the right. The fourth byte, 255, makes the pixel opaque.
  for (let i = 0; i < width * height; i++) {
    const shade = (i % width) / width
    data.set([rgb[0] * (0.6 + 0.4 * shade), rgb[1] * (0.6 + 0.4 * shade), rgb[2] * (0.6 + 0.4 * shade), 255], i * 4)
  }
  return `data:image/jpeg;base64,${jpeg.encode({ data, width, height }, 85).data.toString('base64')}`
}

/**
 * Signs in afresh at each call, so callers need not keep a token. A refusal is reported with the
 * server's message instead of as a missing token later.
 */
async function memberToken(mobile: string): Promise<string> {
  const res = await lab.server.post('/login', { user: mobile, pass: md5Digest('123456') })
  const token = (res.data as { token?: string } | null)?.token
  if (!token) throw new Error(`sign-in of ${mobile} refused: ${res.msg}`)
  return token
}

/** Waits until every picture matched has loaded with real pixels. */
async function picturesShown(page: Page, selector: string, count: number): Promise<void> {
  // The function runs inside the browser and cannot see variables of this file, so the selector
  // and the count are handed over as its argument.
  await page.waitForFunction(
    ([sel, n]) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(sel as string)]
      // An image that failed to load is complete as well, but has a natural width of 0. The count
      // is needed because every() is true for an empty list, which would end the wait before any
      // picture exists.
      return imgs.length >= (n as number) && imgs.every((i) => i.complete && i.naturalWidth > 0)
    },
    [selector, count] as const,
  )
}

/** A member's phone on the hub, signed in as the app would have been. */
async function memberPhone(mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  // The address is given in full, and the wait for the hub means callers can tap straight away.
  // The caller also closes the context.
  const { context, page } = await signedInPhone(lab, mobile)
  await page.goto(`${lab.server.url}/#/mine`)
  await page.locator('[data-test=hub]').waitFor()
  return { context, page }
}

/** Waits until no screen is sliding in or out. */
async function settled(page: Page): Promise<void> {
  // Elements carry these class endings while a transition runs. A picture taken then would show
  // two screens at once, and a tap could land on one that is leaving.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
}

/** The demo appeal's trade: 30 fish, and no other trade of the two parties has that quantity. */
const APPEALED_QUANTITY = /数量 30(?!\d)/
/** Their other trade under way: 6 fish, awaiting payment since the demo was seeded. */
const OTHER_QUANTITY = /数量 6(?!\d)/

async function openPage(page: Page, menu: string, heading: string): Promise<void> {
  // Waiting for the heading matters because several pages use the same table classes: without it,
  // the next locator could match a row of the page being left.
  await page.locator('.el-menu-item', { hasText: menu }).click()
  await page.locator('h2.page-title', { hasText: heading }).waitFor()
}

/**
 * These two members send the application and the message in the setup, and the later tests read
 * the outcome through their accounts.
 */
const MERCHANT_MEMBER = '13800000003'
const FEEDBACK_MEMBER = '13800000004'

describe('the console build', () => {
  // Reads the built files relative to the working directory, so the build has to be done
  // beforehand; a missing folder makes the test fail with a read error.
  it('stays out of the app: no console code in its chunks, none of its files precached or in hot-update.json', () => {
    const assets = readdirSync('dist/assets').filter((f) => f.endsWith('.js'))
    for (const f of assets) {
      const code = readFileSync(path.join('dist/assets', f), 'utf8')
      // Two marks of console code: its title, and the class of its buttons as a word of its own,
      // so that a name such as model-button does not count.
      assert.ok(!code.includes('鳞汐运营后台') && !/\bel-button\b/.test(code), `${f} carries console code`)
    }
    const worker = readFileSync('dist/sw.js', 'utf8')
    // Takes the array literal out of the worker's source and parses it as JSON. The list therefore
    // has to stay on one line, in double quotes and followed by a semicolon; otherwise the match
    // is null and the test stops here.
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(worker)![1]) as string[]
    // The length is checked as well, because an empty list would satisfy every() without proving
    // anything.
    assert.ok(files.length > 1 && files.every((f) => !f.startsWith('/admin')), 'the service worker precaches no console file')
    assert.ok(!readFileSync('dist/hot-update.json', 'utf8').includes('admin'))
    // Guards the checks above: had the console not been built at all, they would pass for the
    // wrong reason.
    assert.ok(readdirSync('dist/admin/assets').some((f) => f.endsWith('.js')), 'the console has its own chunks')
  })
})

describe('the operators console', () => {
  let desk: BrowserContext
  let page: Page
  let operator: Operator

  before(async () => {
    // No role is named, so the operator gets the helper's default, which has to allow deciding
    // appeals, approving merchants and answering feedback.
    operator = addOperator(lab.server.dataDir, 'ops')
    // A merchant application under review and a feedback message awaiting a reply, sent as the app sends them.
    const shop = await lab.server.post('/merchant', {
      token: await memberToken(MERCHANT_MEMBER),
      user_name: '王渔',
      mobile: '13800000003',
      shop_name: '渔火渔具店',
      address: '浙江省杭州市西湖区文三路88号',
      img1: photo([40, 120, 200]),
      img2: photo([220, 160, 40]),
      img3: photo([60, 170, 90]),
    })
    // Checked here with the server's message, so that a refused application is reported as such
    // and not as a row missing from the queue several tests later.
    assert.equal(shop.code, 200, shop.msg)
    const fb = await lab.server.post('/feedBack', { token: await memberToken(FEEDBACK_MEMBER), describe: '付款截图上传后一直显示处理中，怎么办？', img: photo([150, 90, 200]) })
    assert.equal(fb.code, 200, fb.msg)
    desk = await lab.browser.newContext({
      baseURL: lab.server.url,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    // Screenshots show each page at rest, not half way through a fade.
    await desk.addInitScript(() => {
      // The script is run in every new document before the page's own code, when there may be no
      // head to append to yet, so the style waits for the parsed document.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }'
        document.head.append(style)
      })
    })
    page = await desk.newPage()
  })
  after(async () => {
    await desk?.close()
  })

  it('an operator made with the tool signs in with password and one-time code', async () => {
    await page.goto('/admin/')
    await page.getByPlaceholder('操作员账号').waitFor()
    await shot(page, 'console-login')
    await page.getByPlaceholder('操作员账号').fill('ops')
    await page.getByPlaceholder('密码').fill(operator.password)
    // A code that is certainly wrong: 000000, unless that happens to be the valid one at this
    // moment, in which case 111111 is sent.
    await page.getByPlaceholder('6位动态码').fill('000000' === generateSync({ secret: operator.secret }) ? '111111' : '000000')
    await page.getByRole('button', { name: '登录' }).click()
    // One message covers the account, the password and the code, so it does not tell which of them
    // was refused.
    await page.getByText('账号、密码或动态码有误').waitFor()

    // Generated again at the moment of use, because a code is valid for 30 seconds and the failed
    // attempt may have taken some of them.
    await page.getByPlaceholder('6位动态码').fill(generateSync({ secret: operator.secret }))
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('[data-test=operator-name]', { hasText: 'ops' }).waitFor()
    await page.locator('[data-test=tile-appeals] .count').waitFor()
    // At least one and not exactly one, since the demo may hold other work besides what the setup
    // sent. The tile was awaited above, because its number arrives after the page.
    assert.ok(Number(await page.locator('[data-test=tile-appeals] .count').textContent()) >= 1, 'the demo appeal waits')
    assert.ok(Number(await page.locator('[data-test=tile-merchants] .count').textContent()) >= 1, 'the application waits')
    assert.ok(Number(await page.locator('[data-test=tile-feedback] .count').textContent()) >= 1, 'the feedback waits')
    await shot(page, 'console-home')
    // The session is an HttpOnly cookie: the page's script cannot read it.
    assert.equal(await page.evaluate(() => document.cookie), '')
  })

  it('opens an appeal, sees both pictures side by side, decides it for the buyer; both members read the outcome', async () => {
    await openPage(page, '交易申诉', '交易申诉')
    // Selected by its state tag, so that an appeal already decided is not picked even if the list
    // shows one.
    const row = page.locator('.el-table__row', { has: page.locator('.el-tag', { hasText: '申诉中' }) }).first()
    await row.waitFor()
    await shot(page, 'console-appeals')
    await row.getByRole('button', { name: '处理' }).click()
    await page.locator('[data-test=decision-form]').waitFor()
    await picturesShown(page, '[data-test=appeal-picture] img, [data-test=payment-screenshot] img', 2)
    // Side by side means that the tops differ by less than 2 pixels and the second starts beyond
    // the first's right edge: with the first at x 300 and 400 wide, the second must start after
    // 700.
    const boxes = await Promise.all(['[data-test=appeal-picture]', '[data-test=payment-screenshot]'].map((s) => page.locator(s).boundingBox()))
    assert.ok(boxes[0] && boxes[1] && Math.abs(boxes[0].y - boxes[1].y) < 2 && boxes[1].x > boxes[0].x + boxes[0].width, 'the two pictures stand side by side')
    // The trade's number and the two mobiles are read from the page, so the test does not fix
    // which demo trade comes first; they then serve to follow the same trade through the members'
    // endpoints.
    const id = Number(/#(\d+)/.exec((await page.locator('h2.page-title').textContent()) ?? '')?.[1])
    const buyer = /\d{11}/.exec((await page.locator('[data-test=party-buyer] a').textContent()) ?? '')![0]
    const seller = /\d{11}/.exec((await page.locator('[data-test=party-seller] a').textContent()) ?? '')![0]
    // Six capitals or digits, without 0, 1, I, L and O, which are easily confused when read aloud
    // or copied.
    assert.match(await page.locator('[data-test=trade-ref]').innerText(), /^[2-9A-HJKMNP-Z]{6}$/)
    await shot(page, 'console-appeal')

    // Both parties find the trade under appeal among the trades under way, from the hub's entry.
    const phones = await Promise.all(
      [
        [buyer, '买入'],
        [seller, '卖出'],
      ].map(async ([mobile, part]) => ({ mobile, part, ...(await memberPhone(mobile)) })),
    )
    // The phones are opened before the decision and stay open across it, so the same session shows
    // the trade first under appeal and later as completed.
    for (const { page: phonePage, part } of phones) {
      await phonePage.locator('[data-test=hub]').getByRole('button', { name: '交易中', exact: true }).tap()
      await phonePage.locator('[data-test=my-trades]').waitFor()
      // State, part and quantity are matched together: the two parties have another trade under
      // way, and its row must not satisfy the wait.
      await phonePage.locator('[data-test=trade-row]', { hasText: `申诉中 ${part}` }).filter({ hasText: APPEALED_QUANTITY }).waitFor()
    }

    await page.locator('[data-test=winner-buyer]').click()
    await page.getByPlaceholder('裁定依据，记入操作日志').fill('支付宝流水显示已到账')
    await page.getByRole('button', { name: '提交裁定' }).click()
    // The first button opens a confirmation, and the decision is sent with this second one.
    await page.getByRole('button', { name: '确定裁定' }).click()
    await page.locator('[data-test=trade-state]', { hasText: '裁定买家胜诉' }).waitFor()
    await page.locator('[data-test=case-decided]', { hasText: '裁定：买家胜诉' }).waitFor()
    assert.equal(await page.locator('[data-test=decision-form]').count(), 0, 'the form is gone once decided')
    // The dialog may still be closing when the new state appears, and would otherwise cover the
    // picture.
    await page.locator('.el-message-box').waitFor({ state: 'hidden' })
    await shot(page, 'console-appeal-decided')

    for (const mobile of [buyer, seller]) {
      // The decision is also checked from the members' side, for both parties: the trade has to
      // leave one list and join the other.
      const token = await memberToken(mobile)
      const active = (await lab.server.post('/notOrder', { token })).data as { id: number }[]
      assert.ok(!active.some((t) => t.id === id), `${mobile}: no longer under way`)
      // Only the first page is asked for, so the trade just completed has to be on it; type 3 is
      // the completed state.
      const done = (await lab.server.post('/finish', { token, page: '1' })).data as { data: { id: number; type: number }[] }
      assert.ok(done.data.some((t) => t.id === id && t.type === 3), `${mobile}: among the completed trades`)
    }

    // On both phones the trade has left the trades under way and is listed, and detailed, as completed.
    for (const { mobile, part, page: phonePage, context } of phones) {
      await phonePage.getByRole('tab', { name: '交易中' }).tap()
      // The other trade's row is awaited first. A list still loading also has no row of 30 fish,
      // so the zero counted below would otherwise prove nothing.
      await phonePage.locator('[data-test=trade-row]').filter({ hasText: OTHER_QUANTITY }).waitFor()
      assert.equal(await phonePage.locator('[data-test=trade-row]').filter({ hasText: APPEALED_QUANTITY }).count(), 0, `${mobile}: no longer under way`)
      await phonePage.getByRole('tab', { name: '已完成' }).tap()
      // The completed row names the member's own part, 买入 or 卖出, so the same trade is worded
      // differently on the two phones.
      const row = phonePage.locator('[data-test=trade-row]', { hasText: `已完成（${part}）` }).filter({ hasText: APPEALED_QUANTITY })
      await row.waitFor()
      await settled(phonePage)
      await shot(phonePage, `console-appeal-decided-mytrades-${part === '买入' ? 'buyer' : 'seller'}`)
      await row.tap()
      await phonePage.locator('[data-test=step]', { hasText: '已完成' }).waitFor()
      assert.match(await phonePage.locator('[data-test=detail-main]').innerText(), /30/, `${mobile}: the detail of the appealed trade`)
      // Without buttons neither party can act on the decided trade any further.
      assert.equal(await phonePage.locator('.actions button').count(), 0, `${mobile}: nothing left to do`)
      await settled(phonePage)
      await shot(phonePage, `console-appeal-decided-detail-${part === '买入' ? 'buyer' : 'seller'}`)
      await context.close()
    }
  })

  it('a screenshot sent again for another trade: the trade names the earlier one beside its screenshot, with that one to compare', async () => {
    // The demo's trade awaiting confirmation carries the receipt of an earlier trade saved again.
    const trades = await lab.server.post('/notOrder', { token: await memberToken('13800000002') })
    // An empty similar_ref counts as no match, so this finds the first trade that really points to
    // an earlier one.
    const flagged = (trades.data as Array<{ id: number; ref_code: string; similar_ref: string }>).find((t) => t.similar_ref)
    assert.ok(flagged, 'the demo seller is warned of one trade')
    // The address takes a trade's number, and the page opens for this trade although it is
    // awaiting confirmation.
    await page.goto(`${lab.server.url}/admin/#/appeals/${flagged.id}`)
    const similar = page.locator('[data-test=similar-trade]')
    await similar.waitFor()
    assert.equal(await page.locator('[data-test=trade-ref]').innerText(), flagged.ref_code)
    assert.match(await similar.innerText(), new RegExp(`（订单${flagged.similar_ref}）的付款截图相似`))
    // Two pictures are needed, this trade's screenshot and the earlier one, and both have to be
    // loaded for the comparison to be of use.
    await picturesShown(page, '[data-test=payment-screenshot] img, [data-test=similar-trade] img', 2)
    await similar.scrollIntoViewIfNeeded()
    await shot(page, 'console-similar-screenshot')
  })

  it('approves a merchant application with its three photos; the member becomes a merchant', async () => {
    await openPage(page, '商户申请', '商户申请')
    // Found by the shop name sent in the setup, so other applications in the queue do not matter.
    const card = page.locator('[data-test=merchant-table] .el-table__row', { hasText: '渔火渔具店' })
    await card.waitFor()
    await picturesShown(page, '.photos img', 3)
    await shot(page, 'console-merchants')
    await card.getByRole('button', { name: '通过' }).click()
    await page.getByPlaceholder('备注（选填，记入操作日志）').fill('三张照片清晰，信息一致')
    // Limited to the dialog, because the button in the row carries the same label and a search of
    // the whole page would find both.
    await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    // The row disappears once the approval has gone through, so the records read below are the
    // changed ones.
    await card.waitFor({ state: 'detached' })
    const record = await lab.server.post('/getmerchant', { token: await memberToken(MERCHANT_MEMBER) })
    // Two records have to agree: the application is marked as approved here, and the member's own
    // data shows him as a merchant below. The field name is spelled as the endpoint sends it.
    assert.equal((record.data as { stauts: number }).stauts, 1)
    const user = await lab.server.post('/userdata', { token: await memberToken(MERCHANT_MEMBER) })
    assert.equal((user.data as { shop: number }).shop, 1)
  })

  it('answers a feedback message; the member reads the reply', async () => {
    await openPage(page, '意见反馈', '意见反馈')
    await page.locator(`[data-test=thread-${FEEDBACK_MEMBER}]`).click()
    // The same text can stand in the list of threads and in the open conversation, hence the first
    // match.
    await page.getByText('付款截图上传后一直显示处理中').first().waitFor()
    await picturesShown(page, '.messages img', 1)
    await shot(page, 'console-feedback')
    await page.locator('textarea[data-test=reply-text]').fill('请在“我的交易”中下拉刷新，仍有问题请联系客服。')
    await page.getByRole('button', { name: '发送回复' }).click()
    await page.locator('.ours .bubble', { hasText: '下拉刷新' }).waitFor()
    const thread = (await lab.server.post('/myfeedBack', { token: await memberToken(FEEDBACK_MEMBER) })).data as string[]
    // The endpoint returns an array of JSON strings, so an entry is parsed before its text is
    // read. The reply is expected at index 0, which means the newest comes first.
    assert.match(JSON.parse(thread[0]).describe, /下拉刷新/)
  })

  it('the audit log lists the three actions, newest first', async () => {
    await openPage(page, '操作日志', '操作日志')
    const table = page.locator('[data-test=audit-table]')
    // The newest action is awaited, because the texts below are read at once and would be empty on
    // a table still loading.
    await table.getByText('回复反馈').waitFor()
    const actions = await table.locator('.el-table__row td:nth-child(3)').allTextContents()
    // The earlier tests decided, approved and replied in that order, so newest first turns it
    // round. Older entries may follow, hence the slice of three.
    assert.deepEqual(actions.slice(0, 3), ['回复反馈', '通过商户申请', '裁定申诉：买家胜诉'])
    const rows = await table.locator('.el-table__row').allTextContents()
    assert.ok(rows.slice(0, 3).every((r) => r.includes('ops')), 'each row names the operator')
    // Index 2 is the decision, the oldest of the three; its note is the text typed into the form
    // in the appeal test.
    assert.ok(rows[2].includes('支付宝流水显示已到账'), 'the decision keeps its note')
    await shot(page, 'console-audit')
  })

  it('the other pages: members, a member, real-name checks, notices with a cleaned preview, prices', async () => {
    await openPage(page, '会员管理', '会员管理')
    // Newest first: the demo's traders come before the team of four.
    await page.locator('[data-test=member-table] .el-table__row').first().waitFor()
    await shot(page, 'console-members')
    await page.locator('input[data-test=member-search]').fill('13800000001')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.el-table__row').filter({ hasText: '13800000001' }).getByRole('button', { name: '查看' }).click()
    await page.locator('h2.page-title', { hasText: '会员 13800000001' }).waitFor()
    await page.getByText('鱼明细').waitFor()
    await shot(page, 'console-member')

    await openPage(page, '实名认证', '实名认证')
    await page.locator('.el-table').waitFor()
    await shot(page, 'console-realname')

    await openPage(page, '公告与帮助', '公告与帮助')
    await page.locator('.el-table__row').first().waitFor()
    await page.getByRole('button', { name: '新公告' }).click()
    // Mixes formatting that should survive with two things that should not, a script and an image
    // with an error handler. Both would set the same variable, so one check covers them.
    await page.locator('textarea').last().fill('<p>今晚<b>23:00</b>维护</p><script>window.hacked = 1</script><img src=x onerror="window.hacked = 1">')
    // The bold text shows that the preview has been drawn and keeps ordinary formatting; after
    // that, the absence of the script has a meaning.
    await page.locator('[data-test=preview] b', { hasText: '23:00' }).waitFor()
    assert.equal(await page.locator('[data-test=preview] script').count(), 0)
    assert.equal(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined)
    await shot(page, 'console-content')
    await page.getByRole('tab', { name: '帮助中心' }).click()
    await page.locator('.el-collapse-item').first().waitFor()
    await shot(page, 'console-help')

    await openPage(page, '价格历史', '价格历史')
    // The chart and the table are awaited separately, so the picture is not taken with one of them
    // missing.
    await page.locator('[data-test=price-chart] canvas').waitFor()
    await page.locator('.el-table__row').first().waitFor()
    await shot(page, 'console-prices')
  })

  it('a member token opens nothing of the console, and signing out ends the session', async () => {
    const token = await memberToken('13800000002')
    // Sends a valid member token under the operators' cookie name, so the refusal is about the
    // kind of session and not a malformed value. The request comes from the test process, which
    // leaves the page's own session alone.
    const res = await fetch(`${lab.server.url}/admin/api/overview`, { headers: { cookie: `linxi_operator=${token}` } })
    assert.equal(res.status, 401)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByPlaceholder('操作员账号').waitFor()
    // Asking for an inner page by its address must lead to the sign-in form again, which shows
    // that the session has ended and not just that the page changed.
    await page.goto('/admin/#/appeals')
    await page.getByPlaceholder('操作员账号').waitFor()
  })
})
