// The member centre on phones against the reference server in demo mode: the hub and its
// entries, the head picture, accounts and passwords, the paid real-name check, feedback answered
// with the operator tool, help articles, merchant certification approved by the operator, logout.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import type { Locator, Page } from 'playwright-core'
import { phoneContext, shot } from './browser.ts'
import { openHash, signedInDesktop, signedInPhone, useLab } from './harness.ts'
import { md5Digest } from '../server/passwords.ts'
import { idCheckDigit } from '../server/repos/realname.ts'
import { merchantPhotos } from '../server/demo/photos.ts'

/**
 * One lab serves all the tests below, and its server is read only inside helpers and tests, never
 * while the module loads. The tests write to the same server, so those that change passwords,
 * bindings or the real name register their own newcomer (13900000101 to 13900000103) instead of
 * spending a seeded member.
 */
const lab = useLab()

/** Runs the operator tool on the test server's storage, as an operator would. */
function admin(...args: string[]): string {
  // The call blocks until the tool exits and throws on a non-zero exit code, so a failed command
  // fails the test at once and successive commands take effect in order. Arguments go as an array
  // with no shell between, so spaces, quotes and markup arrive unchanged. The script path is
  // relative: the tests must run from the project root.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: lab.server.dataDir },
    encoding: 'utf8',
  })
}

/** A newcomer of 13800000001's team: no real name, no accounts, no payment password. */
async function registerNewcomer(mobile: string, password: string): Promise<void> {
  // The order matters: a code has to be requested before the server can be asked for the last one
  // sent to this number, and registration needs that code.
  await lab.server.post('/register/sendCode', { mobile })
  const code = await lab.server.lastCode(mobile)
  assert.ok(code, `a code for ${mobile}`)
  // Registration posts the MD5 digest of the password, while the login form is later filled with
  // the plain text. Callers therefore keep the plain password to sign in with.
  const res = await lab.server.post('/register', { inviter: '13800000001', mobile, code, pass: md5Digest(password) })
  assert.equal(res.code, 200, res.msg)
}

/**
 * Seeded members are opened without a password; newcomers pass the one they registered with.
 */
const phoneOf = (mobile: string, password?: string) => signedInPhone(lab, mobile, { password })
const openAt = (page: Page, path: string) => openHash(page, lab.server, path)

/**
 * The callback runs in the browser and cannot see Node variables, so the hash travels as an
 * argument. The comparison covers the query part too: '#/mine/moneyorder?idx=1' does not satisfy a
 * wait for idx=0. A hash that never comes ends in a timeout, which makes this an assertion as well
 * as a wait.
 */
const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, hash)

/** Waits until the slide of a new screen has ended, so that a screenshot shows it alone. */
async function settled(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-test=${screen}]`).waitFor()
  // During a slide the outgoing and incoming screens can both be in the document, hence the demand
  // for exactly one .page. Only animations on the screen element itself count; with subtree false,
  // one running inside a child does not hold the wait up.
  await page.waitForFunction((s) => {
    const el = document.querySelector(`[data-test=${s}]`)
    return !!el && document.querySelectorAll('.page').length === 1 && el.getAnimations({ subtree: false }).length === 0
  }, screen)
}

/**
 * A locator is looked up anew at each use, and innerText waits for the element to appear, so tests
 * can read the toast right after the tap that causes it.
 */
const toast = (page: Page) => page.getByRole('status')

/**
 * Call this between two actions that each raise a toast. Otherwise the next innerText could read
 * the earlier message, which is still on screen.
 */
async function toastGone(page: Page): Promise<void> {
  await toast(page).waitFor({ state: 'detached' })
}

async function pickFile(page: Page, target: Locator, dataUrl: string, name = 'photo.png'): Promise<void> {
  // The wait for the chooser is set up before the tap; if the tap were awaited first, the event
  // could fire with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.tap()])
  // The part after the comma of a data URL is its base64 payload. The prefix is not consulted: the
  // file is handed over as image/png whatever it says.
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') })
}

async function imageLoaded(locator: Locator): Promise<void> {
  await locator.waitFor()
  // A picture that has already loaded fires no further load event, so its state is checked before
  // a listener is added. The width is needed as well, because complete is also true for a picture
  // that failed.
  await locator.evaluate((el) => {
    const img = el as HTMLImageElement
    return img.complete && img.naturalWidth > 0 ? undefined : new Promise((resolve) => img.addEventListener('load', resolve, { once: true }))
  })
  assert.ok(await locator.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0), 'picture loaded')
}

describe('the member hub', () => {
  it('shows the card and figures, and every entry opens its screen', async () => {
    const { context, page } = await phoneOf('13800000001')
    await openAt(page, '/mine')
    // The nickname belongs to the seeded member, so seeing it shows that member data has arrived
    // and not just the empty card.
    await page.getByText('海风').waitFor()
    await imageLoaded(page.locator('[data-test=head-img]'))
    await settled(page, 'hub')
    await shot(page, 'member-hub')
    assert.equal(await page.locator('[data-test=foot]').isVisible(), true)

    const hub = page.locator('[data-test=hub]')
    // Both lookups stay inside the hub, which keeps equal labels elsewhere on the page, such as in
    // the bottom bar, from matching. Entries need exact names, since a one-character name like 买
    // would otherwise match any longer label containing it.
    const figure = (name: string) => hub.locator('.figure', { hasText: name })
    const entry = (name: string) => hub.getByRole('button', { name, exact: true })
    const figures: [string, string][] = [
      ['用户等级', '#/mains/level_info'],
      ['鱼儿', '#/logs'],
      ['活跃度', '#/mains/active_info'],
      ['团队', '#/mine/team'],
    ]
    // The pairs are the accessible name and the full hash expected after a tap. Two entries share
    // idx=0: the link to all trades and 买.
    const entries: [string, string][] = [
      ['查看全部交易>>', '#/mine/moneyorder?idx=0'],
      ['买', '#/mine/moneyorder?idx=0'],
      ['卖', '#/mine/moneyorder?idx=1'],
      ['交易中', '#/mine/moneyorder?idx=2'],
      ['已完成', '#/mine/moneyorder?idx=3'],
      ['实名认证', '#/mine/setting/forms?type=3'],
      ['我的团队', '#/mine/team'],
      ['推广招募', '#/mine/share'],
      ['我的身份', '#/mine/grade'],
      ['帮助中心', '#/mine/help'],
      ['商户认证', '#/mine/merchant'],
      ['修改名片', '#/mine/setting/forms?type=0'],
      ['账号设置', '#/mine/setting'],
    ]
    // Four figures and thirteen entries make seventeen round trips. The locators can be built up
    // front because each tap resolves them again, even though the hub is left and re-entered in
    // between.
    for (const [target, hash] of [
      ...figures.map(([name, hash]) => [figure(name), hash] as const),
      ...entries.map(([name, hash]) => [entry(name), hash] as const),
    ]) {
      // Each screen's own back arrow leads back to the hub, whose bar marks 我的 again.
      await target.tap()
      await hashIs(page, hash)
      // The app's own arrow is tapped rather than the browser's back, so the test covers where
      // each screen says it belongs.
      await page.getByRole('button', { name: '返回', exact: true }).tap()
      await hashIs(page, '#/mine')
      await page.locator('[data-test=hub]').waitFor()
      assert.equal(await page.locator('[data-test=foot] [aria-current=page]').getAttribute('aria-label'), '我的', `back from ${hash}`)
    }

    await page.getByRole('button', { name: '扫一扫' }).tap()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('扫一扫仅用于面对面使用，否则你可能会造成损失！').waitFor()
    await shot(page, 'member-hub-scan-warning')
    // Cancelling must close the warning and leave the hash alone. The warning is then opened a
    // second time to follow the confirming branch to the scanner.
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'detached' })
    assert.equal(await page.evaluate(() => location.hash), '#/mine')
    await page.getByRole('button', { name: '扫一扫' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await hashIs(page, '#/mine/scanner')
    // The scanner is left through browser history, unlike the screens above, so the hub must still
    // be the previous history entry.
    await page.goBack()
    await hashIs(page, '#/mine')

    await settled(page, 'hub')
    await page.getByRole('button', { name: '收鱼码' }).tap()
    await imageLoaded(page.locator('[data-test=receive] img'))
    await shot(page, 'member-hub-receive-code')
    // A tap on the picture itself dismisses the receive code.
    await page.locator('[data-test=receive] img').tap()
    await page.locator('[data-test=receive]').waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('the card', () => {
  it('a head picture picked from a file is cropped, saved, and shown on the hub after a reload', async () => {
    const { context, page } = await phoneOf('13800000002')
    await openAt(page, '/mine/setting/forms?type=0')
    await settled(page, 'forms')
    await shot(page, 'member-form-card')

    // On this screen the same label serves twice: the first tap opens the file chooser, and once
    // the crop box is up a tap on 点我修改 saves the crop.
    await pickFile(page, page.getByRole('button', { name: /点我修改/ }), merchantPhotos()[1])
    await page.locator('.cropper-crop-box').waitFor()
    await page.locator('.crop-preview img').waitFor()
    await shot(page, 'member-form-card-crop')
    await page.getByRole('button', { name: '点我修改' }).tap()
    assert.equal(await toast(page).innerText(), '修改成功')
    await toastGone(page)
    const head = page.locator('[data-test=form-head]')
    // The new source may arrive after the toast, so the test waits for the PNG data URL before
    // comparing it with the copy in localStorage.
    await page.waitForFunction(() => document.querySelector('[data-test=form-head]')?.getAttribute('src')?.startsWith('data:image/png'))
    const stored = await page.evaluate(() => localStorage.getItem('photo'))
    assert.equal(await head.getAttribute('src'), stored)
    // The natural size is that of the saved picture, not of its box on screen, so this proves the
    // crop was scaled to 100 by 100.
    assert.deepEqual(
      await head.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight]),
      [100, 100],
    )

    await page.getByPlaceholder('请输入昵称').fill('浪里白条')
    // Without exact, 修改 would also match the head picture's 点我修改.
    await page.getByRole('button', { name: '修改', exact: true }).tap()
    assert.equal(await toast(page).innerText(), '修改成功')

    await openAt(page, '/mine')
    // Changing the hash alone keeps the running app and its memory; the reload forces nickname and
    // picture to be obtained afresh.
    await page.reload()
    await page.getByText('浪里白条').waitFor()
    await page.waitForFunction((src) => document.querySelector('[data-test=head-img]')?.getAttribute('src') === src, stored)
    await settled(page, 'hub')
    await shot(page, 'member-hub-new-head')

    // The server took the picture too.
    const token = await page.evaluate(() => localStorage.getItem('token'))
    // The browser keeps its own copy of the picture, so the hub alone cannot prove an upload. The
    // member's record is fetched with the same token, and then the file it names is requested.
    const user = await lab.server.post('/userdata', { token: String(token) })
    const headimg = (user.data as { headimg: string }).headimg
    assert.match(headimg, /\.png$/)
    assert.equal((await fetch(`${lab.server.url}/headimg/${headimg}`)).status, 200)
    await context.close()
  })
})

describe('accounts and passwords', () => {
  it('WeChat and Alipay are bound and then read-only; both passwords change and the new login password signs in', async () => {
    const mobile = '13900000101'
    // Binding can be done once per account and this test changes both passwords, so it needs a
    // member no other test signs in as.
    await registerNewcomer(mobile, 'first-pass')
    const { context, page } = await phoneOf(mobile, 'first-pass')

    await openAt(page, '/mine/setting')
    // The type is the number in the form's address, and as const keeps each row a tuple with
    // literal types, so type and placeholder keep their own types in the loop.
    for (const [type, row, placeholder, account] of [
      [1, '绑定微信', '请输入微信号', 'fisher_wx01'],
      [2, '绑定支付宝', '请输入支付宝', 'fisher@example.com'],
    ] as const) {
      await page.getByRole('button', { name: row }).tap()
      await hashIs(page, `#/mine/setting/forms?type=${type}`)
      await settled(page, 'forms')
      await page.getByPlaceholder(placeholder).fill(account)
      await shot(page, `member-form-${type === 1 ? 'wechat' : 'alipay'}`)
      await page.getByRole('button', { name: '确认修改' }).tap()
      assert.equal(await toast(page).innerText(), '绑定成功')
      await toastGone(page)
      await page.reload()
      // After the reload the input exists before its value does, so the wait is for the bound
      // account to be filled in, not merely for the input.
      await page.waitForFunction(
        ([p, a]) => (document.querySelector(`input[placeholder="${p}"]`) as HTMLInputElement | null)?.value === a,
        [placeholder, account] as const,
      )
      // A readonly attribute that is present without a value reads as the empty string; null would
      // mean the input can still be edited.
      assert.equal(await page.getByPlaceholder(placeholder).getAttribute('readonly'), '')
      assert.equal(await page.getByRole('button', { name: '确认修改' }).count(), 0)
      await settled(page, 'forms')
      await shot(page, `member-form-${type === 1 ? 'wechat' : 'alipay'}-bound`)
      await page.getByRole('button', { name: '返回' }).tap()
      await hashIs(page, '#/mine/setting')
    }

    // The first payment password: no old-password row; the screen returns to the menu.
    await openAt(page, '/mine/setting')
    await settled(page, 'settings')
    await shot(page, 'member-settings')
    await page.getByRole('button', { name: '修改支付密码' }).tap()
    await hashIs(page, '#/mine/setting/forms?type=5')
    await page.getByText('交易密码').waitFor()
    // count does not wait, so a check for absence means something only after the form has
    // rendered. The wait for 交易密码 just before ensures that.
    assert.equal(await page.getByPlaceholder('请输入旧密码').count(), 0)
    await page.getByPlaceholder('请输入新密码').fill('246810')
    await page.getByPlaceholder('确认密码').fill('246810')
    await settled(page, 'forms')
    await shot(page, 'member-form-payword-first')
    await page.getByRole('button', { name: '确认修改' }).tap()
    assert.equal(await toast(page).innerText(), '支付密码设置成功')
    // Setting the first payment password leads back to the menu without a tap, whereas after a
    // later change the test goes back by itself.
    await hashIs(page, '#/mine/setting')

    // Now it has one: three rows, the old one asked for.
    await page.getByRole('button', { name: '修改支付密码' }).tap()
    await page.getByPlaceholder('请输入旧密码').waitFor()
    // The old password here is the one set a moment ago, so this change succeeds only if the first
    // setting was really stored.
    await page.getByPlaceholder('请输入旧密码').fill('246810')
    await page.getByPlaceholder('请输入新密码').fill('135790')
    await page.getByPlaceholder('确认密码').fill('135790')
    await page.getByRole('button', { name: '确认修改' }).tap()
    assert.equal(await toast(page).innerText(), '支付密码修改成功')
    await toastGone(page)

    await page.getByRole('button', { name: '返回' }).tap()
    await hashIs(page, '#/mine/setting')
    await page.getByRole('button', { name: '修改登录密码' }).tap()
    await hashIs(page, '#/mine/setting/forms?type=4')
    await page.getByPlaceholder('请输入旧密码').fill('first-pass')
    await page.getByPlaceholder('请输入新密码').fill('second-pass')
    // One letter short on purpose: the mismatch must be reported. Only this field is then
    // corrected, which relies on the other two keeping their values.
    await page.getByPlaceholder('确认密码').fill('second-pas')
    await page.getByRole('button', { name: '确认修改' }).tap()
    assert.equal(await toast(page).innerText(), '密码不一致')
    await shot(page, 'member-form-password-mismatch')
    await toastGone(page)
    await page.getByPlaceholder('确认密码').fill('second-pass')
    await page.getByRole('button', { name: '确认修改' }).tap()
    assert.equal(await toast(page).innerText(), '登录密码修改成功')
    await toastGone(page)

    // Signed out on the same phone: the old password is refused, the new one signs in.
    await page.getByRole('button', { name: '返回' }).tap()
    await hashIs(page, '#/mine/setting')
    await page.getByRole('button', { name: '退出登录' }).tap()
    await hashIs(page, '#/login')
    // The helper only fills and submits. Each caller checks its own outcome, since the first
    // attempt must fail and the second succeed.
    const signIn = async (password: string) => {
      await page.getByPlaceholder('请输入您的手机号').fill(mobile)
      await page.getByPlaceholder('请输入登录密码').fill(password)
      await page.getByRole('button', { name: '登录', exact: true }).tap()
    }
    await signIn('first-pass')
    // Waiting for the refusal to show comes first; reading the hash straight after the tap would
    // find #/login even if the sign-in were about to succeed.
    await toast(page).waitFor()
    assert.equal(await page.evaluate(() => location.hash), '#/login')
    await toastGone(page)
    await signIn('second-pass')
    await hashIs(page, '#/mains')
    await context.close()
  })
})

describe('the real-name check', () => {
  it('goes through the stand-in payment page and back to "认证成功"', async () => {
    const mobile = '13900000102'
    await registerNewcomer(mobile, 'fish2026')
    const { context, page } = await phoneOf(mobile, 'fish2026')
    await openAt(page, '/mine')
    await page.getByRole('button', { name: '实名认证' }).tap()
    await hashIs(page, '#/mine/setting/forms?type=3')
    // The result line must exist and be blank. If the element is missing, the expression gives
    // undefined, which is not the empty string, so the wait goes on.
    await page.waitForFunction(() => document.querySelector('.result')?.textContent?.trim() === '')
    const base = '11010519900307123'
    await page.getByPlaceholder('请输入姓名').fill('周海')
    // The base has seventeen digits and the helper supplies the eighteenth character, so the
    // number passes a checksum test without a hand-computed digit.
    await page.getByPlaceholder('请输入身份证号码').fill(base + idCheckDigit(base))
    await settled(page, 'forms')
    await shot(page, 'member-form-realname')
    await page.getByRole('button', { name: '确认提交' }).tap()

    // Submitting leaves the app for a separate page, so the full URL is awaited instead of the
    // hash. The order identifier must be 32 lowercase hexadecimal digits.
    await page.waitForURL(/\/realname\/pay\?order=[0-9a-f]{32}$/)
    await page.getByRole('button', { name: '支付1元' }).waitFor()
    await shot(page, 'member-realname-pay')
    await page.getByRole('button', { name: '支付1元' }).tap()
    await page.getByText('支付成功，实名认证已通过').waitFor()
    await shot(page, 'member-realname-paid')
    await page.getByRole('link', { name: '返回鳞汐' }).tap()
    await hashIs(page, '#/mine')

    // Opening the form again from the hub checks that the passed state is kept: the name is filled
    // in but read-only, and there is nothing left to submit.
    await page.getByRole('button', { name: '实名认证' }).tap()
    await page.getByRole('button', { name: '认证成功' }).waitFor()
    assert.equal(await page.getByPlaceholder('请输入姓名').inputValue(), '周海')
    assert.equal(await page.getByPlaceholder('请输入姓名').getAttribute('readonly'), '')
    assert.equal(await page.getByRole('button', { name: '确认提交' }).count(), 0)
    await settled(page, 'forms')
    await shot(page, 'member-form-realname-passed')
    await context.close()
  })
})

describe('feedback', () => {
  // This must be a member who has never written feedback; a seeded thread or an earlier message
  // would open the thread view instead.
  it('a member without a thread starts in compose mode', async () => {
    const { context, page } = await phoneOf('13800000003')
    await openAt(page, '/mine/setting/question')
    await page.getByPlaceholder('请输入问题描述').waitFor()
    await settled(page, 'feedback')
    await shot(page, 'member-feedback-compose')
    await context.close()
  })

  it('a message with a picture, then the operator’s reply given with the operator tool, shows in the thread', async () => {
    const { context, page } = await phoneOf('13800000002')
    await openAt(page, '/mine/setting')
    await page.getByRole('button', { name: '问题反馈' }).tap()
    await hashIs(page, '#/mine/setting/question')
    // Index 1 is the second entry, so this member's seeded thread must hold at least two.
    await page.locator('[data-test=entry]').nth(1).waitFor()
    await settled(page, 'feedback')
    await shot(page, 'member-feedback-thread')

    await page.getByRole('button', { name: '回复' }).tap()
    await page.getByPlaceholder('请输入问题描述').fill('鱼竿到期后还能续期吗？截图如下。')
    await pickFile(page, page.getByRole('button', { name: '添加图片' }), merchantPhotos()[2])
    // The chosen file was offered as PNG, yet the attachment shows up as a JPEG data URL, so the
    // app converts it first. Submitting before that finishes could send the message without its
    // picture.
    await page.waitForFunction(() => document.querySelector('[data-test=attachment]')?.getAttribute('src')?.startsWith('data:image/jpeg'))
    await shot(page, 'member-feedback-reply-compose')
    await page.getByRole('button', { name: '提交反馈' }).tap()
    assert.equal(await toast(page).innerText(), '提交成功，我们会尽快回复您')
    // The last class marks the newest entry. The locator is resolved at each use, so it moves on
    // to whatever entry is newest then.
    const mine = page.locator('[data-test=entry].last')
    await mine.getByText('鱼竿到期后还能续期吗？截图如下。').waitFor()
    await imageLoaded(mine.locator('img'))
    await toastGone(page)

    assert.match(admin('feedback-list'), /13800000002 {2}\(awaits a reply\)/)
    // A thread longer than the screen: the newest entry is scrolled into view.
    for (const text of ['您好，已收到您的截图，正在核实。', '核实完毕：您的初级鱼竿将于三天后到期，到期前收益照常发放。'.repeat(3)]) {
      // Each call returns only when the tool has finished, so the replies are stored in this order
      // and the one sent after the loop is the newest. The second text is tripled to make the
      // thread outgrow the screen.
      admin('feedback-reply', '13800000002', text)
    }
    admin('feedback-reply', '13800000002', '您好，鱼竿到期后可在装备页重新兑换，原鱼竿的收益不受影响。')
    await page.reload()
    const reply = page.locator('[data-test=entry].last .bubble.reply')
    await reply.getByText('您好，鱼竿到期后可在装备页重新兑换，原鱼竿的收益不受影响。').waitFor()
    // The newest entry must lie wholly inside the window, top and bottom. It is polled because
    // scrolling may happen after the entries are drawn.
    await page.waitForFunction(() => {
      const last = document.querySelector('[data-test=entry].last')?.getBoundingClientRect()
      return !!last && last.bottom <= window.innerHeight && last.top >= 0
    })
    await settled(page, 'feedback')
    await shot(page, 'member-feedback-answered')
    await context.close()
  })
})

describe('the help centre', () => {
  it('shows articles with formatted text, and a script tag in one does not run', async () => {
    // The tool prints the new category's number, which the next command needs. If the output has
    // another form, exec gives null and the index throws, so the test stops here.
    const category = /category (\d+)/.exec(admin('help-category-add', '常见问题'))![1]
    // The article mixes formatting that must survive with two ways of running code: a script
    // element, which would set __ran to 1, and a picture whose error handler would set it to 2.
    admin(
      'help-article-add',
      category,
      '账号安全小贴士',
      '<p>请<strong>不要</strong>把密码告诉任何人。</p><ul><li>定期修改登录密码</li><li>支付密码与登录密码不同</li></ul>' +
        '<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">',
    )
    const { context, page } = await phoneOf('13800000001')
    await openAt(page, '/mine')
    await page.getByRole('button', { name: '帮助中心' }).tap()
    await page.getByRole('button', { name: '1、新手入门' }).waitFor()
    await settled(page, 'help')
    await shot(page, 'member-help')
    await page.getByRole('button', { name: '1、新手入门' }).tap()
    await page.getByRole('button', { name: '如何开始第一次垂钓？' }).waitFor()
    await shot(page, 'member-help-unfolded')
    await page.getByRole('button', { name: '如何开始第一次垂钓？' }).tap()
    await page.locator('.detail strong').first().waitFor()
    await shot(page, 'member-help-article')
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('button', { name: '如何开始第一次垂钓？' }).waitFor()

    // Category labels carry a running number, as in 1、新手入门. The new category's number depends on
    // how many exist, so only the end of the label is matched.
    await page.getByRole('button', { name: /、常见问题$/ }).tap()
    await page.getByRole('button', { name: '账号安全小贴士' }).tap()
    // The second list item is awaited first, because the absence checks below would pass trivially
    // on an article not yet drawn.
    await page.locator('.detail li').nth(1).waitFor()
    assert.equal(await page.locator('.detail strong').innerText(), '不要')
    assert.equal(await page.locator('.detail script').count(), 0)
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined)
    await shot(page, 'member-help-article-cleaned')
    await page.getByRole('button', { name: '返回' }).tap()
    // Two steps back are needed: from the article to the list, then from the list to the hub.
    await page.getByRole('button', { name: '返回' }).tap()
    await hashIs(page, '#/mine')
    await context.close()
  })
})

describe('merchant certification', () => {
  it('the seeded states: under review and certified', async () => {
    for (const [mobile, label, name] of [
      ['13800000004', '等待审核', 'waiting'],
      ['13800000001', '审核成功', 'certified'],
    ] as const) {
      const { context, page } = await phoneOf(mobile)
      await openAt(page, '/mine/merchant')
      await page.locator('[data-test=review]').getByText(label).waitFor()
      // Only the member still waiting gets the notice, which must be accepted before the form is
      // reachable, and may upload again. The certified member sees neither the dialog nor a submit
      // button.
      if (name === 'waiting') {
        await page.getByRole('dialog').waitFor()
        await settled(page, 'merchant')
        await shot(page, 'member-merchant-notice')
        await page.getByRole('button', { name: '我同意' }).tap()
        assert.equal(await page.getByRole('button', { name: '重新上传' }).count(), 1)
      } else {
        assert.equal(await page.getByRole('dialog').count(), 0)
        assert.equal(await page.locator('.submit').count(), 0)
      }
      for (const i of [0, 1, 2]) await imageLoaded(page.locator('.slot img').nth(i))
      await settled(page, 'merchant')
      await shot(page, `member-merchant-${name}`)
      await context.close()
    }
  })

  it('an application with region and three photos, approved with the operator tool, shows as certified', async () => {
    // This member must start without an application; the test takes the account from none through
    // waiting to certified.
    const { context, page } = await phoneOf('13800000003')
    await openAt(page, '/mine')
    await page.getByRole('button', { name: '商户认证' }).tap()
    await hashIs(page, '#/mine/merchant')
    await page.getByRole('button', { name: '我同意' }).tap()
    await page.getByPlaceholder('请输入商铺联系人姓名').fill('王渔')
    await page.getByPlaceholder('请输入商铺联系人电话').fill('13800000003')
    await page.getByPlaceholder('请输入商铺名').fill('渔火渔具店')

    await page.getByRole('button', { name: '选择城市' }).tap()
    // The levels are chosen from the outside in, and the chosen labels are joined into one string
    // that also prefills the address field.
    await page.locator('select[data-level="province"]').selectOption({ label: '浙江省' })
    await page.locator('select[data-level="city"]').selectOption({ label: '杭州市' })
    await page.locator('select[data-level="district"]').selectOption({ label: '西湖区' })
    await page.getByText('浙江省杭州市西湖区').waitFor()
    await shot(page, 'member-merchant-region')
    await page.getByRole('button', { name: '返回' }).tap()
    const detail = page.getByPlaceholder('请输入详细地址')
    assert.equal(await detail.inputValue(), '浙江省杭州市西湖区')
    // fill replaces the whole value, so the region is typed again in front of the street.
    await detail.fill('浙江省杭州市西湖区文三路88号')

    // Submitting with all text filled in but no photos must be refused, and the message names the
    // licence, the first of the three.
    await page.getByRole('button', { name: '上传认证' }).tap()
    assert.equal(await toast(page).innerText(), '商铺营业执照不能为空')
    await toastGone(page)
    const photos = merchantPhotos()
    // The index ties each button to its photo and to its picture on the page: 营业执照 takes photo 0
    // and is checked at picture 0. Each preview must turn into a JPEG data URL before the next
    // file is chosen.
    for (const [i, name] of (['营业执照', '门头照片', '室内照片'] as const).entries()) {
      await pickFile(page, page.getByRole('button', { name, exact: true }), photos[i])
      await page.waitForFunction((n) => document.querySelectorAll('.slot img')[n]?.getAttribute('src')?.startsWith('data:image/jpeg'), i)
    }
    await settled(page, 'merchant')
    await shot(page, 'member-merchant-filled')
    await page.getByRole('button', { name: '上传认证' }).tap()
    assert.equal(await toast(page).innerText(), '提交成功，请等待审核')
    await page.getByRole('button', { name: '重新上传' }).waitFor()

    const listed = admin('merchant-list')
    // The status and mobile number are part of the pattern because other members' applications,
    // such as the seeded waiting one, may be listed too. From a line containing "#7  waiting
    // member 13800000003" it takes 7.
    const id = new RegExp(`#(\\d+) {2}waiting {2}member 13800000003`).exec(listed)?.[1]
    // The whole listing serves as the message, so a failure shows what the tool printed.
    assert.ok(id, listed)
    assert.match(admin('merchant-approve', id), /is now a certified merchant/)

    await page.reload()
    await page.locator('[data-test=review]').getByText('审核成功').waitFor()
    assert.equal(await page.getByRole('dialog').count(), 0)
    assert.equal(await page.locator('.submit').count(), 0)
    for (const i of [0, 1, 2]) await imageLoaded(page.locator('.slot img').nth(i))
    await settled(page, 'merchant')
    await shot(page, 'member-merchant-approved')
    await context.close()
  })
})

describe('logout', () => {
  it('returns to the login screen, and a reopened app asks for the password again', async () => {
    await registerNewcomer('13900000103', 'fish2026')
    // A bare phone context is used and the login form filled by hand, so the stored token comes
    // from the app's own sign-in.
    const context = await phoneContext(lab.browser, lab.server.url)
    const page = await context.newPage()
    await openAt(page, '/login')
    await page.getByPlaceholder('请输入您的手机号').fill('13900000103')
    await page.getByPlaceholder('请输入登录密码').fill('fish2026')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await hashIs(page, '#/mains')
    await openAt(page, '/mine/setting')
    await page.getByRole('button', { name: '退出登录' }).tap()
    await hashIs(page, '#/login')
    await page.getByPlaceholder('请输入登录密码').waitFor()
    const kept = await page.evaluate(() => [localStorage.getItem('token'), sessionStorage.getItem('token'), localStorage.getItem('deviceId')])
    // The token must be gone from both storages, since one left in either could sign the member in
    // again. The device identifier survives logout.
    assert.deepEqual(kept.slice(0, 2), [null, null])
    assert.ok(kept[2], 'the device identifier stays')
    await page.close()

    // A new page in the same context shares localStorage but starts with an empty sessionStorage,
    // as when an app is closed and opened again on one phone.
    const reopened = await context.newPage()
    await reopened.goto(`${lab.server.url}/`)
    await hashIs(reopened, '#/login')
    await reopened.getByPlaceholder('请输入登录密码').waitFor()
    await settled(reopened, 'login')
    // The hash is read again once the screen has settled, to catch a later redirect away from the
    // login screen.
    assert.equal(await reopened.evaluate(() => location.hash), '#/login')
    await context.close()
  })
})

describe('at desktop width', () => {
  it('every member screen sits in the phone column', async () => {
    const { context, page } = await signedInDesktop(lab, '13800000004')
    const screens: [string, string][] = [
      ['/mine', 'hub'],
      ['/mine/setting', 'settings'],
      ['/mine/setting/forms?type=0', 'forms'],
      ['/mine/setting/forms?type=3', 'forms'],
      ['/mine/setting/forms?type=5', 'forms'],
      ['/mine/setting/question', 'feedback'],
      ['/mine/help', 'help'],
      ['/mine/merchant', 'merchant'],
    ]
    for (const [path, screen] of screens) {
      await openAt(page, path)
      await settled(page, screen)
      const box = await page.locator(`[data-test=${screen}]`).boundingBox()
      // boundingBox gives null for an element that is not visible, which fails here as well. The
      // limit of 540 is in CSS pixels.
      assert.ok(box && box.width <= 540, `${path} is ${box?.width} wide`)
      // The screenshot name comes from the path: '/mine/setting/forms?type=3' becomes
      // setting-forms-type-3, and '/mine' leaves an empty string, which falls back to hub. The
      // query stays in the name so that the three forms do not overwrite each other.
      await shot(page, `member-desktop-${path.replace(/^\/mine\/?/, '').replace(/[/?=]/g, '-') || 'hub'}`)
    }
    await context.close()
  })
})
