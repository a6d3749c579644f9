// The fishing screens on phones against the reference server in demo mode: a day's run from
// start to the fish ledger (the server's clock moved on by the test), a rod exchanged with the
// payment password, every screen opened from its control (team and grades from the member hub),
// and the team's home states.
// The server's clock stands at 09:00 of today (Shanghai), so that every demo home state exists;
// the day of fishing moves it on last.
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, shot } from './browser.ts'
import { movableClock, openHash, signedInDesktop, signedInPhone, slidesDone, useLab } from './harness.ts'
import { startOfBusinessDay } from '../server/clock.ts'

/**
 * Plays the fishing screens through as different members, with the server's clock under the test's
 * control. The first suites open a fresh signed-in context per test and look at states the demo
 * data already holds. The last suite is one continuous story on a single page: its tests start a
 * run, move the clock past its end, collect, spend fish on a rod and then visit the remaining
 * screens. Those tests must run in order, as each starts on the screen, and with the data, that
 * the one before left.
 */
const HOUR = 3600_000
/**
 * Midnight in Shanghai plus 9 × 3,600,000 ms. The clock is shared by every suite in this file, so
 * advancing it affects whatever runs afterwards; that is why the suite that advances it comes
 * last.
 */
const lab = useLab({ clock: movableClock(startOfBusinessDay(Date.now(), 'Asia/Shanghai') + 9 * HOUR) })

async function openAt(page: Page, path: string): Promise<void> {
  await openHash(page, lab.server, path)
  await slidesDone(page)
}

/**
 * Navigates nowhere: it waits for the route that a tap has caused, then for the slide. The hash
 * must match whole, so "#/mains/info" does not pass for "/mains".
 */
async function to(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.hash === `#${p}`, path)
  await slidesDone(page)
}

/**
 * A locator looks the element up at each use, so every call finds the message shown at that
 * moment.
 */
const toast = (page: Page) => page.getByRole('status')

describe('the team’s home screens', () => {
  // Each entry gives the member, the state, the action button expected (undefined for none) and
  // the picture's name. The const assertion keeps the states as literal types, which lets the
  // branch below narrow them and the lookup of expected values be indexed by them.
  for (const [mobile, state, button, name] of [
    ['13800000005', 'running', undefined, 'fishing-home-member-running'],
    ['13800000006', 'over', '结束垂钓', 'fishing-home-member-over'],
    ['13800000007', 'ended', undefined, 'fishing-home-member-ended'],
    ['13800000004', 'no rod', undefined, 'fishing-home-member-norod'],
    ['13800000002', 'referrer shown first', undefined, 'fishing-team-member'],
  ] as const) {
    it(`${mobile}: ${state}`, async () => {
      const { context, page } = await signedInPhone(lab, mobile)
      if (state === 'referrer shown first') {
        await openAt(page, '/mine/team')
        const first = page.locator('[data-test=member] .name').first()
        await first.waitFor()
        assert.equal(await first.innerText(), '海风（已实名）')
        // The browser reports computed colours in rgb form, however the style sheet writes them.
        assert.equal(await first.evaluate((el) => getComputedStyle(el).color), 'rgb(201, 54, 44)')
      } else {
        await openAt(page, '/mains')
        await page.getByText('今日奖励鱼儿').waitFor()
        // -1 is none of the four values expected below, so the attribute is read only once it has
        // moved on from it.
        await page.waitForFunction(() => document.querySelector('.scene')?.getAttribute('data-state') !== '-1')
        const shown = await page.locator('.scene').getAttribute('data-state')
        // The scene's number for each state: 0 without a rod, 1 running, 2 over but not collected,
        // 3 ended.
        assert.equal(shown, { running: '1', over: '2', ended: '3', 'no rod': '0' }[state])
        if (button) await page.getByRole('button', { name: button }).waitFor()
        else assert.equal(await page.locator('.actions button').count(), 0)
        if (state === 'running') await page.locator('[data-test=countdown]').waitFor()
      }
      await shot(page, name)
      await context.close()
    })
  }
})

describe('the night rules on the phone’s clock', () => {
  /** A phone of 13800000005 (fishing since 08:00 on the server) whose clock reads `time` today. */
  async function phoneAt(time: string): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await signedInPhone(lab, '13800000005')
    // The sv-SE locale writes dates as YYYY-MM-DD, which fits straight into the ISO time below.
    // The day is taken from the server's clock in Shanghai, so the phone differs from the server
    // in the time of day and not in the date.
    const day = new Date(lab.server.clock.now()).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    // Only the page's clock is replaced; the server stays at its own time. It must be installed
    // before the home screen opens, so that the screen's timers use it, and it runs on from the
    // given time.
    await page.clock.install({ time: new Date(`${day}T${time}+08:00`) })
    await openAt(page, '/mains')
    return { context, page }
  }

  it('from 23:30 a run shows the night collect button beside the countdown', async () => {
    const { context, page } = await phoneAt('23:40:00')
    await page.getByRole('button', { name: '提前收竿' }).waitFor()
    await page.locator('[data-test=countdown]').waitFor()
    await shot(page, 'fishing-home-night')
    // Tapped although the server will refuse: the button follows the phone's clock, the catch the
    // server's.
    await page.getByRole('button', { name: '提前收竿' }).tap()
    // The server's own clock says 09:00: its answer tells when the catch can be taken.
    assert.match(await toast(page).innerText(), /^垂钓尚未结束/)
    await context.close()
  })

  it('past 23:59:55 a run still under way shows the start button again', async () => {
    // Three seconds before the limit. The installed clock keeps running, so the page crosses
    // 23:59:55 while the test watches; the countdown has to be seen first to show that there was a
    // run to reset.
    const { context, page } = await phoneAt('23:59:52')
    await page.locator('[data-test=countdown]').waitFor()
    await page.getByRole('button', { name: '开始垂钓' }).waitFor()
    // A count doesn't wait, so it is taken only after the start button has appeared.
    assert.equal(await page.locator('[data-test=countdown]').count(), 0)
    await shot(page, 'fishing-home-night-reset')
    await context.close()
  })
})

describe('empty lists and the inner views', () => {
  it('a member without rods or team sees the no-data picture; the grades open on their main view', async () => {
    const { context, page } = await signedInPhone(lab, '13800000018')
    await openAt(page, '/mains')
    // Without exact, the text would also match inside longer labels such as 过期装备.
    await page.getByText('装备', { exact: true }).tap()
    await to(page, '/mains/equipment')
    await page.getByRole('button', { name: '过期装备' }).tap()
    await page.locator('.empty-state img').waitFor()
    await shot(page, 'fishing-equipment-empty')
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mains')
    await page.locator('[data-test=foot]').getByRole('button', { name: '我的', exact: true }).tap()
    await to(page, '/mine')
    await page.getByRole('button', { name: '我的团队', exact: true }).tap()
    await to(page, '/mine/team')
    await page.locator('[data-test=member]').first().waitFor()
    // The one row is not counted in the figures, whose first number is 0 for this member.
    assert.equal(await page.locator('[data-test=member]').count(), 1)
    assert.deepEqual(await page.locator('[data-test=figures] b').allInnerTexts(), ['0', '0.0', '0.0', '0.0'])
    await shot(page, 'fishing-team-leaf')
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mine')
    await page.getByRole('button', { name: '我的身份', exact: true }).tap()
    await to(page, '/mine/grade')
    // This text marks the main view of the grades; the last test uses it again to tell that an
    // inner view was left.
    await page.getByText('无', { exact: true }).waitFor()
    await shot(page, 'fishing-grades-main')
    await context.close()
  })
})

describe('at desktop width', () => {
  it('every fishing screen sits in the 540 px column', async () => {
    // The home entry below waits for a countdown, so this member must have a run under way.
    const { context, page } = await signedInDesktop(lab, '13800000021')
    // Path, an element that shows the screen has its content, and the picture's name. Waiting for
    // that element keeps the width and the picture from being taken of a screen still loading.
    for (const [path, ready, name] of [
      ['/mains', '[data-test=countdown]', 'home'],
      ['/mains/equipment', '[data-test=rod]', 'equipment'],
      ['/logs', '[data-test=pager]', 'fish-ledger'],
      ['/mains/active_info', '[data-test=row]', 'active-ledger'],
      ['/mains/level_info', '[data-test=level-row]', 'levels'],
      ['/mine/team', '[data-test=member]', 'team'],
      ['/mine/share', '[data-test=code]', 'share'],
      ['/mains/info', '[data-test=notice]', 'notices'],
      ['/mine/grade', '.entry', 'grades'],
    ] as const) {
      await openAt(page, path)
      await page.locator(ready).first().waitFor()
      // The slide may begin only once the screen's code has loaded: wait it out for the picture.
      await slidesDone(page)
      const box = await page.locator('#app').boundingBox()
      assert.equal(box?.width, 540, path)
      await shot(page, `fishing-desktop-${name}`)
    }
    await context.close()
  })
})

describe('a day of fishing', () => {
  // Shared by all tests of this suite. A test that fails midway leaves the page somewhere else, so
  // the failures after it may only be consequences of the first.
  let phone: BrowserContext
  let page: Page

  before(async () => {
    // Signs in through the form rather than with a ready session, so the story starts where a
    // member would.
    phone = await phoneContext(lab.browser, lab.server.url)
    page = await phone.newPage()
    await page.goto(`${lab.server.url}/`)
    await page.getByPlaceholder('请输入您的手机号').fill('13800000001')
    await page.getByPlaceholder('请输入登录密码').fill('123456')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await to(page, '/mains')
  })

  it('the home screen offers the start, and ends at the bar', async () => {
    const start = page.getByRole('button', { name: '开始垂钓' })
    await start.waitFor()
    await page.getByText('今日奖励鱼儿').waitFor()
    assert.equal(await page.locator('[data-test=reward]').innerText(), '0.00000000')
    await page.locator('img[src*="user-lv3"]').waitFor()
    const screen = await page.locator('[data-test=home]').boundingBox()
    const bar = await page.locator('[data-test=foot]').boundingBox()
    // Half a pixel is allowed for fractional layout: with the bar at 750, a home screen ending at
    // 750.4 passes and one ending at 750.6 fails.
    assert.ok(screen && bar && screen.y + screen.height <= bar.y + 0.5, `home ends at ${screen?.y}+${screen?.height}, bar at ${bar?.y}`)
    await shot(page, 'fishing-home-start')
  })

  it('starts a run that counts down on the server’s clock', async () => {
    await page.getByRole('button', { name: '开始垂钓' }).tap()
    assert.equal(await toast(page).innerText(), '开始垂钓，三小时后即可收获')
    const countdown = page.locator('[data-test=countdown]')
    // Accepts 02:59:50 to 02:59:59, which leaves about ten seconds between the start and the
    // reading.
    await page.waitForFunction(() => /^02:59:5\d$/.test(document.querySelector('[data-test=countdown]')?.textContent ?? ''))
    const first = await countdown.innerText()
    await page.waitForFunction((t) => document.querySelector('[data-test=countdown]')?.textContent !== t, first)
    // Comparing the texts is enough because hours, minutes and seconds have a fixed width:
    // "02:59:57" sorts before "02:59:58".
    assert.ok((await countdown.innerText()) < first)
    assert.ok(Number(await page.locator('[data-test=reward]').innerText()) > 0)
    assert.equal(await page.getByRole('button', { name: '开始垂钓' }).count(), 0)
    await page.locator('.scene-img[src*="fishing2"]').waitFor()
    await shot(page, 'fishing-home-running')
  })

  it('three hours later the run is ended and the catch is in the fish ledger', async () => {
    // One minute more than the three hours, so the run is clearly past its end and not just at it.
    lab.server.clock.advance(3 * HOUR + 60_000)
    // The jump happens on the server alone; the reload makes the page ask for the state again.
    await page.reload()
    const end = page.getByRole('button', { name: '结束垂钓' })
    await end.waitFor()
    // A full run at the activity of his rods (27): 0.287496 × 27.
    assert.equal(await page.locator('[data-test=reward]').innerText(), '7.76239200')
    await shot(page, 'fishing-home-over')
    await end.tap()
    // 0.287496 × 27 = 7.762392. The home screen pads this to eight decimals; the message is
    // matched only up to the sixth, so zeros after it don't matter.
    assert.match(await toast(page).innerText(), /^收获成功，获得鱼儿7\.762392/)
    await page.waitForFunction(() => document.querySelectorAll('.actions button').length === 0)
    // Collecting must not reset the day's reward on the home screen.
    assert.equal(await page.locator('[data-test=reward]').innerText(), '7.76239200')
    // Waits for the message to go, so that it doesn't cover the picture.
    await toast(page).waitFor({ state: 'detached' })
    await shot(page, 'fishing-home-ended')

    await page.locator('[data-test=fish]').tap()
    await to(page, '/logs')
    const first = page.locator('[data-test=row]').first()
    await first.waitFor()
    // [\s\S] also matches line breaks, which the row's text may have between its cells. The new
    // entry is expected in the first row.
    assert.match(await first.innerText(), /垂钓收益[\s\S]*7\.762392/)
    assert.match(await page.locator('[data-test=pager]').innerText(), /共\d+条/)
    await shot(page, 'fishing-fish-ledger')
    await page.getByRole('button', { name: '下一页' }).tap()
    // Needs a ledger longer than one page; the text before the slash is the current page.
    await page.waitForFunction(() => /^2\//.test(document.querySelector('[data-test=page]')?.textContent ?? ''))
    await shot(page, 'fishing-fish-ledger-page2')
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mains')
  })

  it('exchanges a rod with the payment password; it is listed under 我的装备 and adds its activity', async () => {
    await page.getByText('装备', { exact: true }).tap()
    await to(page, '/mains/equipment')
    await page.locator('[data-test=rod]').first().waitFor()
    assert.equal(await page.locator('[data-test=rod]').first().getByRole('button').innerText(), '已领取')
    await shot(page, 'fishing-equipment')
    await page.getByRole('button', { name: '我的装备' }).tap()
    await page.getByText('过期时间：').first().waitFor()
    // A function, so that the rods are counted when it is called. Counting doesn't wait, hence the
    // wait above for a rod's expiry time before the first count.
    const middleRods = () => page.locator('[data-test=rod]', { hasText: '中级鱼竿' }).count()
    // Taken before the exchange, so the check afterwards holds whatever number of these rods the
    // member already has.
    const before = await middleRods()
    await page.getByRole('button', { name: '装备列表' }).tap()

    await page.locator('[data-test=rod]', { hasText: '中级鱼竿' }).getByRole('button', { name: '兑换' }).tap()
    const dialog = page.getByRole('dialog')
    assert.match(await dialog.innerText(), /确认要兑换2级鱼竿？需要消耗鱼儿100条/)
    await slidesDone(page)
    await shot(page, 'fishing-equipment-confirm')
    await dialog.getByRole('button', { name: '确定' }).tap()
    // The same dialog moves on to its second step, so the locator found for the confirmation still
    // serves.
    await dialog.getByText('请输入交易密码？').waitFor()
    await dialog.locator('input[type=password]').fill('123456')
    await slidesDone(page)
    await shot(page, 'fishing-equipment-password')
    // The confirm button takes one tap per 2 s: tap until the answer shows, and read it then.
    let answer: string | null = null
    // At most 40 rounds, each giving the tap and the message up to a second. Both failures are
    // swallowed on purpose: a tap may find the button not ready, or the dialog already gone after
    // a success, and the message is still looked for. Any message ends the loop, so a refusal
    // shows up in the comparison below.
    for (let i = 0; i < 40 && answer === null; i++) {
      await dialog.getByRole('button', { name: '确定' }).tap({ timeout: 1000 }).catch(() => undefined)
      answer = await toast(page).textContent({ timeout: 1000 }).catch(() => null)
    }
    assert.equal(answer, '兑换中级鱼竿成功')

    await page.getByRole('button', { name: '我的装备' }).tap()
    // Exactly one more than before: this waits for the list to take in the new rod, and would not
    // accept two, should the repeated taps have bought a second.
    await page.waitForFunction((n) => [...document.querySelectorAll('[data-test=rod]')].filter((r) => r.textContent?.includes('中级鱼竿')).length === n, before + 1)
    assert.match(await page.locator('[data-test=rod]', { hasText: '中级鱼竿' }).first().innerText(), /\+10活跃度/)
    await toast(page).waitFor({ state: 'detached' })
    await shot(page, 'fishing-equipment-mine')
    await page.getByRole('button', { name: '过期装备' }).tap()
    await page.getByText('初级鱼竿').first().waitFor()
    await shot(page, 'fishing-equipment-expired')

    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mains')
    // The activity was 27 and the new rod adds 10, so the home screen must come to show 37.
    await page.waitForFunction(() => document.querySelector('[data-test=active] b')?.textContent === '37')
  })

  it('opens the levels, the activity ledger, the notices, the dialog of 皮肤 and the invitation page', async () => {
    await page.getByRole('button', { name: '用户等级' }).tap()
    await to(page, '/mains/level_info')
    await page.getByText('当前交易手续费：30%').waitFor()
    await shot(page, 'fishing-levels')
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mains')

    await page.locator('[data-test=active]').tap()
    await to(page, '/mains/active_info')
    // This entry comes from the exchange in the test before.
    await page.getByText('兑换中级鱼竿').first().waitFor()
    await page.locator('[data-test=pager]').waitFor()
    await shot(page, 'fishing-active-ledger')
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mains')

    await page.getByText('官宣', { exact: true }).tap()
    await to(page, '/mains/info')
    const notice = page.locator('[data-test=notice]').first()
    await notice.waitFor()
    await shot(page, 'fishing-notices')
    await notice.tap()
    await page.locator('[data-test=detail] p').first().waitFor()
    await shot(page, 'fishing-notice-detail')
    // The detail is a view inside the notices screen: the first way back returns to the list, the
    // second one to the home screen.
    await page.getByRole('button', { name: '返回' }).tap()
    await notice.waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mains')

    await page.getByText('皮肤', { exact: true }).tap()
    await page.getByRole('dialog').getByText('暂未开放，敬请期待！').waitFor()
    await slidesDone(page)
    await shot(page, 'fishing-home-dialog')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByRole('dialog').waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '邀请好友' }).tap()
    await to(page, '/mine/share')
    const code = page.locator('[data-test=code]')
    // An image that failed to load also counts as complete, but its natural width is 0, so both
    // are asked for.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-test=code]')
      return !!picture && picture.complete && picture.naturalWidth > 0
    })
    assert.equal(await code.getAttribute('src'), '/share?mobile=13800000001')
    await shot(page, 'fishing-share')
  })

  it('from the hub, the team lists the whole downline with the figures, the grades explain the stars', async () => {
    // The test before ended on the invitation page, so this one first has to go back.
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mains')
    await page.locator('[data-test=foot]').getByRole('button', { name: '我的', exact: true }).tap()
    await to(page, '/mine')
    // Lookups inside the hub can't match the bar's buttons. The count is matched with a non-digit
    // or an end of the text on both sides, so 129 or 290 doesn't pass for 29.
    const hub = page.locator('[data-test=hub]')
    // The hub counts the team that the team screen lists.
    await hub.locator('.figure', { hasText: '团队' }).filter({ hasText: /(^|\D)29(\D|$)/ }).waitFor()

    await hub.getByRole('button', { name: '我的团队', exact: true }).tap()
    await to(page, '/mine/team')
    await page.locator('[data-test=member]').first().waitFor()
    const figures = await page.locator('[data-test=figures] b').allInnerTexts()
    // The figure is compared with the rows really listed, so the whole team must be on the screen
    // and not just a first part. The next line then fixes the number itself, so two equal but
    // wrong counts don't pass.
    assert.equal(figures[0], String(await page.locator('[data-test=member]').count()))
    assert.equal(figures[0], '29')
    assert.match(figures[1], /^\d+\.\d$/)
    await shot(page, 'fishing-team')
    await page.getByRole('button', { name: '招募' }).tap()
    await to(page, '/mine/share')
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mine/team')
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mine')

    // A second way to the same screen: the team's figure in the hub is a control too.
    await hub.locator('.figure', { hasText: '团队' }).tap()
    await to(page, '/mine/team')
    await page.locator('[data-test=member]').first().waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mine')

    await hub.getByRole('button', { name: '我的身份', exact: true }).tap()
    await to(page, '/mine/grade')
    await page.getByText('垂钓星级').tap()
    await page.getByRole('heading', { name: '垂钓专家' }).waitFor()
    await shot(page, 'fishing-grades')
    // Leaves only the inner view. The main view must show again before the next step back, which
    // leads out to the hub.
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByText('无', { exact: true }).waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await to(page, '/mine')
    // The bar must still mark 我的 as the current page after all these ways in and out.
    assert.equal(await page.locator('[data-test=foot] [aria-current=page]').getAttribute('aria-label'), '我的')
  })
})
