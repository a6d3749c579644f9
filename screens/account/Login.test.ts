/*
 * Drives the sign-in screen through its three forms, which are sign-in, release of a device
 * binding and password reset, against scripted server answers. A test first fills the storage and
 * the answer table, then mounts the screen, types and taps, lets pending promises settle, and
 * finally reads the recorded requests, the storage, the route and the toast. That order matters
 * because the screen acts on a stored token as soon as it opens. The mounted wrapper and its
 * router are shared variables replaced by each mount, and the small finders look elements up in
 * whichever wrapper is current.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import Login from './Login.vue'
import { fakeServer, mountScreen, settle as flushPromises, useScreenTests, buttonOf, toastOf, tick, type Answer } from '../../app/testing/fakeServer.ts'
import { digest } from '../../app/api/md5.ts'
import { persistentStore, sessionStore } from '../../app/platform/storage.ts'
import { TELL } from './login.ts'

/**
 * Code 200 stands for success and 0 for a refusal, and the message is what the screen shows in its
 * toast.
 */
const OK = (msg: string, extra: Record<string, unknown> = {}): Answer => ({ code: 200, msg, data: null, ...extra })
const NO = (msg: string): Answer => ({ code: 0, msg, data: null })
/**
 * Sign-in answers carry device_id inside data, while the answers to /bind_device in these tests
 * carry it at the top level.
 */
const loginAnswer = (deviceId: string): Answer => ({ code: 200, msg: '登录成功', data: { token: 'T1', device_id: deviceId } })

let wrapper: VueWrapper
let router: Router

/**
 * Settles the work that starts with mounting before a test continues. Stored values and the fake
 * server have to be in place before this call.
 */
async function open(): Promise<void> {
  ;({ wrapper, router } = await mountScreen(Login, '/login'))
  await flushPromises()
}

const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
const button = (text: string) => buttonOf(wrapper, text)
const link = (text: string) => wrapper.findAll('.link button').find((a) => a.text() === text)!
const toast = () => toastOf(wrapper)

// Passed as a function so that the wrapper is read at clean-up time; it is still undefined if a
// test fails before its first mount.
useScreenTests(() => wrapper?.unmount(), null)
afterEach(() => vi.restoreAllMocks())

describe('sign-in and the binding of the device', () => {
  // The member enters only where both sides agree: they hold the same identifier, or neither holds
  // one and the device is bound first. Each disagreement leaves the stored identifier as it was.
  it.each([
    { name: 'no identifier on either side: binds, stores it, enters', stored: null, bound: '', enters: true, binds: true, storedAfter: 'DEV9' },
    { name: 'identifiers match: enters at once', stored: 'DEV1', bound: 'DEV1', enters: true, binds: false, storedAfter: 'DEV1' },
    { name: 'account bound to another device: notice', stored: 'DEV1', bound: 'DEV2', enters: false, binds: false, storedAfter: 'DEV1' },
    { name: 'account bound, device holds none: notice', stored: null, bound: 'DEV2', enters: false, binds: false, storedAfter: null },
    { name: 'device holds an identifier the account lacks: notice', stored: 'DEV1', bound: '', enters: false, binds: false, storedAfter: 'DEV1' },
  ])('$name', async ({ stored, bound, enters, binds, storedAfter }) => {
    // Storage keeps text only, so writing null would leave the word "null" behind as an
    // identifier.
    if (stored) localStorage.setItem('deviceId', stored)
    const server = fakeServer({ '/login': loginAnswer(bound), '/bind_device': { code: 200, msg: '绑定成功', device_id: 'DEV9' } })
    await open()
    await input('请输入您的手机号').setValue('13800000001')
    await input('请输入登录密码').setValue('123456')
    await button('登录').trigger('click')
    await flushPromises()

    // Comparing the whole list checks the body and the number of requests together: exactly one
    // binding in the first row and none in the others.
    expect(server.to('/bind_device').map((s) => s.body)).toEqual(binds ? ['token=T1'] : [])
    expect(localStorage.getItem('deviceId')).toBe(storedAfter)
    expect(localStorage.getItem('token')).toBe(enters ? 'T1' : null)
    expect(sessionStorage.getItem('token')).toBe(enters ? 'T1' : null)
    expect(router.currentRoute.value.name).toBe(enters ? 'mains' : 'login')
    // The notice must appear exactly when entry is denied, so a silent refusal fails as well.
    expect(wrapper.text().includes(TELL)).toBe(!enters)
  })

  it('stores the identifier, then the token, then the session token, then enters', async () => {
    const order: string[] = []
    const set = persistentStore.set.bind(persistentStore)
    vi.spyOn(persistentStore, 'set').mockImplementation(async (key, value) => {
      await set(key, value)
      // Noted only after the real write has resolved, so the list shows the order in which writes
      // finished, not the order in which they began.
      order.push(`persist ${key}`)
    })
    fakeServer({ '/login': loginAnswer(''), '/bind_device': { code: 200, msg: '', device_id: 'DEV9' } })
    await open()
    vi.spyOn(sessionStore, 'set').mockImplementation((key) => void order.push(`session ${key}`))
    router.afterEach((to) => void order.push(`route ${String(to.name)}`))
    await button('登录').trigger('click')
    await flushPromises()
    // A stored token alone opens the home screen at the next start, so writing it before the
    // identifier could leave a phone signed in without its binding if the app stopped in between.
    expect(order).toEqual(['persist deviceId', 'persist token', 'session token', 'route mains'])
  })

  it('sends the phone number without white space and the password as its digest', async () => {
    const server = fakeServer({ '/login': NO('密码错误'), '/sendPass': OK('发送成功') })
    await open()
    await input('请输入您的手机号').setValue(' 138 0000\t0001 ')
    await input('请输入登录密码').setValue('secret')
    await button('登录').trigger('click')
    await flushPromises()
    // White space goes from the middle as well as the ends: the spaces and the tab vanish and
    // 13800000001 is sent.
    expect(server.to('/login')[0].body).toBe(`user=13800000001&pass=${digest('secret')}`)
    await link('忘记密码？').trigger('click')
    await button('获取验证码').trigger('click')
    await flushPromises()
    // Only sign-in strips the number; the code request passes it on exactly as typed.
    expect(server.to('/sendPass')[0].fields.mobile).toBe(' 138 0000\t0001 ')
  })

  it('shows the server’s message for 1800 ms and stays on a refusal', async () => {
    fakeServer({ '/login': NO('账号或密码错误') })
    await open()
    // The fields are still blank; the screen sends the request regardless and leaves the judgement
    // to the server.
    await button('登录').trigger('click')
    await flushPromises()
    expect(toast().text()).toBe('账号或密码错误')
    // Checking at 1799 ms and again one millisecond later pins the duration to exactly 1800 ms.
    await tick(1799)
    expect(toast().exists()).toBe(true)
    await tick(1)
    expect(toast().exists()).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('a binding answered without an identifier stores nothing and stays on the sign-in page', async () => {
    fakeServer({ '/login': loginAnswer(''), '/bind_device': NO('该账号已绑定设备') })
    await open()
    await button('登录').trigger('click')
    await flushPromises()
    expect(localStorage.getItem('deviceId')).toBeNull()
    // Sign-in itself succeeded and returned a token, but it must not be kept when the binding
    // fails, or the next start would enter the home screen.
    expect(localStorage.getItem('token')).toBeNull()
    expect(router.currentRoute.value.name).toBe('login')
    expect(toast().text()).toBe('该账号已绑定设备')
  })

  it('a sign-in that gets no answer says so and can be tried again', async () => {
    const server = fakeServer({ '/login': 'network-failure' })
    await open()
    await button('登录').trigger('click')
    await flushPromises()
    expect(toast().text()).toBe('网络异常，请稍后重试')
    await tick(1200)
    await button('登录').trigger('click')
    await flushPromises()
    // The second request proves that the failure released whatever blocks repeated taps during a
    // sign-in.
    expect(server.to('/login')).toHaveLength(2)
  })

  it('a home screen that fails to load leaves the sign-in page usable', async () => {
    const server = fakeServer({ '/login': loginAnswer('DEV1') })
    localStorage.setItem('deviceId', 'DEV1')
    // The router reports the failed load on the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open()
    // Adding a route under an existing name replaces the old one. It has to follow the mount,
    // because that is where this router comes from.
    router.addRoute({ path: '/mains', name: 'mains', component: () => Promise.reject(new Error('chunk not loaded')) })
    await button('登录').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
    await button('登录').trigger('click')
    await flushPromises()
    // The tap works again after the failed navigation, so the block on repeated taps ends on that
    // path too.
    expect(server.to('/login')).toHaveLength(2)
  })

  it('a stored token enters the home screen with no request', async () => {
    localStorage.setItem('token', 'KEPT')
    const server = fakeServer({})
    await open()
    expect(router.currentRoute.value.name).toBe('mains')
    // The kept token is also copied to the session storage, as after an ordinary sign-in.
    expect(sessionStorage.getItem('token')).toBe('KEPT')
    expect(server.sent).toHaveLength(0)
  })
})

describe('the SMS code button', () => {
  // Reaches the release form the way a member does: the phone holds DEV1, the account answers
  // DEV2, and a tap on the resulting notice opens the form. The given table is spread last, so a
  // test may also override the sign-in answer.
  async function onReleasePage(table: Parameters<typeof fakeServer>[0]) {
    localStorage.setItem('deviceId', 'DEV1')
    const server = fakeServer({ '/login': loginAnswer('DEV2'), ...table })
    await open()
    await input('请输入您的手机号').setValue('13800000001')
    await button('登录').trigger('click')
    await flushPromises()
    await wrapper.find('[role=alert]').trigger('click')
    return server
  }

  it('counts down from 60s to 0s, reads 重新获取 61 s after the tap, and ignores taps meanwhile', async () => {
    const server = await onReleasePage({ '/sendPass': OK('验证码已发送') })
    const codeBtn = () => wrapper.find('.code-btn')
    await codeBtn().trigger('click')
    // Read before the answer has settled: the countdown starts with the tap, not with the server's
    // reply.
    expect(codeBtn().text()).toBe('60s')
    await flushPromises()
    expect(toast().text()).toBe('验证码已发送')
    await tick(1000)
    expect(codeBtn().text()).toBe('59s')
    await codeBtn().trigger('click')
    // 1 s and 59 s make 60 s, which shows 0s, yet the button stays shut for one more second; the
    // tap at 0s must do nothing.
    await tick(59_000)
    expect(codeBtn().text()).toBe('0s')
    await codeBtn().trigger('click')
    await tick(1000)
    expect(codeBtn().text()).toBe('重新获取')
    // Three taps so far, at 60, 59 and 0 on the display, and only the first one sent a request.
    expect(server.to('/sendPass')).toHaveLength(1)
    await codeBtn().trigger('click')
    expect(codeBtn().text()).toBe('60s')
    await flushPromises()
    expect(server.to('/sendPass')).toHaveLength(2)
  })

  it('shares one guard with the release: while a code request is under way 解绑 does nothing', async () => {
    // Replaced by the promise's resolver once the request arrives, which lets the test hold the
    // answer back for as long as it needs.
    let answer: (a: Answer) => void = () => undefined
    const server = await onReleasePage({
      '/sendPass': () => new Promise<Answer>((resolve) => (answer = resolve)),
      '/cleanBind': OK('解绑成功'),
    })
    await wrapper.find('.code-btn').trigger('click')
    await button('解绑').trigger('click')
    await flushPromises()
    expect(server.to('/cleanBind')).toHaveLength(0)
    answer(OK('验证码已发送'))
    await flushPromises()
    // No time has passed since the tap, so the countdown is still running; the release is held up
    // by the open request, not by the countdown.
    await button('解绑').trigger('click')
    await flushPromises()
    expect(server.to('/cleanBind')).toHaveLength(1)
  })
})

describe('release of the binding', () => {
  // Both outcomes close the form after the same delay; only a success removes the identifier from
  // the phone, and a refusal keeps DEV1.
  it.each([
    { answer: OK('解绑成功'), keeps: null },
    { answer: NO('验证码错误'), keeps: 'DEV1' },
  ])('after "$answer.msg": back to sign-in and notice hidden 1800 ms later; identifier $keeps', async ({ answer, keeps }) => {
    localStorage.setItem('deviceId', 'DEV1')
    const server = fakeServer({ '/login': loginAnswer('DEV2'), '/cleanBind': answer })
    await open()
    await input('请输入您的手机号').setValue('13800000001')
    await button('登录').trigger('click')
    await flushPromises()
    await wrapper.find('[role=alert]').trigger('click')
    await input('验证码').setValue('123456')
    await button('解绑').trigger('click')
    await flushPromises()
    // The phone number typed for sign-in carries over to this form, and the identifier comes from
    // storage. The body is compared as text, so the order of the fields counts too.
    expect(server.to('/cleanBind')[0].body).toBe('token=&mobile=13800000001&code=123456&device_id=DEV1')
    // The comparison narrows the type, since an answer may also be the plain network-failure
    // marker, which has no message; both rows here take the first branch.
    expect(toast().text()).toBe(answer !== 'network-failure' ? String(answer.msg) : '')
    await tick(1799)
    // The notice stays as long as the toast, so the member can read the result before the sign-in
    // form returns.
    expect(wrapper.find('[role=alert]').exists()).toBe(true)
    await tick(1)
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(toast().exists()).toBe(false)
    expect(wrapper.find('input[placeholder="请输入登录密码"]').exists()).toBe(true)
    expect(localStorage.getItem('deviceId')).toBe(keeps)
  })
})

describe('password reset', () => {
  // Stops at the first stage with number and code filled in but nothing sent yet; the number is
  // typed on the sign-in form and carried over.
  async function onResetPage(table: Parameters<typeof fakeServer>[0]) {
    const server = fakeServer(table)
    await open()
    await input('请输入您的手机号').setValue('13800000001')
    await link('忘记密码？').trigger('click')
    await input('验证码').setValue('654321')
    return server
  }

  it('a refused code shows the message for 1800 ms and keeps the first stage', async () => {
    await onResetPage({ '/checkCode': NO('验证码错误') })
    await button('确定').trigger('click')
    await flushPromises()
    expect(toast().text()).toBe('验证码错误')
    await tick(1800)
    expect(toast().exists()).toBe(false)
    // This button belongs to the first stage, so finding it shows that the refused code did not
    // move the form on.
    expect(button('确定').exists()).toBe(true)
  })

  it('keeps its second stage across 去登录, refuses two different passwords, then resets', async () => {
    const server = await onResetPage({ '/checkCode': OK('验证成功'), '/forgetPass': OK('修改成功') })
    await input('请输入登录密码').exists()
    await button('确定').trigger('click')
    await flushPromises()
    expect(input('请输入新密码').exists()).toBe(true)
    expect(input('请输入您的手机号').exists()).toBe(false)

    await link('去登录').trigger('click')
    await input('请输入登录密码').setValue('old')
    await link('忘记密码？').trigger('click')
    // The accepted code is remembered while the member visits the sign-in form, so he need not
    // enter it a second time.
    expect(button('修改密码').exists()).toBe(true)

    await input('请输入新密码').setValue('abc123')
    await input('确认密码').setValue('abc124')
    await button('修改密码').trigger('click')
    await flushPromises()
    expect(toast().text()).toBe('密码不一致')
    // The two passwords are compared on the phone, and a mismatch never reaches the server.
    expect(server.to('/forgetPass')).toHaveLength(0)
    await tick(1500)
    expect(toast().exists()).toBe(false)

    await input('确认密码').setValue('abc123')
    await button('修改密码').trigger('click')
    await flushPromises()
    // The number from the first stage is sent again with the digest of the new password; the code
    // is not repeated, as /checkCode has already dealt with it.
    expect(server.to('/forgetPass')[0].body).toBe(`token=&mobile=13800000001&pass=${digest('abc123')}`)
    expect(toast().text()).toBe('修改成功')
    // The password "old" typed earlier on the sign-in form is cleared, so the member has to enter
    // the new one.
    expect((input('请输入登录密码').element as HTMLInputElement).value).toBe('')
    // This form's toasts last 1500 ms after a mismatch or a success, against 1800 ms for a refused
    // code.
    await tick(1499)
    expect(toast().exists()).toBe(true)
    await tick(1)
    expect(toast().exists()).toBe(false)

    await link('忘记密码？').trigger('click')
    // A completed reset returns the form to its first stage, so another reset needs a new code.
    expect(button('确定').exists()).toBe(true)
  })
})
