import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import Scanner from './Scanner.vue'
import { fakeServer, mountScreen, settle, useScreenTests, toastOf, type Answer } from '../../app/testing/fakeServer.ts'
import { digest } from '../../app/api/md5.ts'

/**
 * vi.mock is moved above the imports, so its factory can only use values made by vi.hoisted, which
 * are moved up as well.
 */
const camera = vi.hoisted(() => ({
  prepare: vi.fn<() => Promise<boolean>>(),
  show: vi.fn(async () => undefined),
  scanOnce: vi.fn<() => Promise<string>>(),
  hide: vi.fn(async () => undefined),
  release: vi.fn(),
}))
// useScanner hands out this same object at each call, so what a test sets on it reaches the
// mounted screen.
vi.mock('../../app/platform/scanner.ts', () => ({ useScanner: () => camera }))

const OK = (msg: string): Answer => ({ code: 200, msg, data: null })
const SEE_THROUGH = 'scanner-see-through'

let wrapper: VueWrapper
let router: Router

async function open(code: string | Error = '13800000002', allowed = true): Promise<void> {
  camera.prepare.mockResolvedValue(allowed)
  // The rejected promise is made only when the screen scans. Made earlier, it could be reported as
  // an unhandled rejection before anyone awaits it.
  camera.scanOnce.mockImplementation(() => (code instanceof Error ? Promise.reject(code) : Promise.resolve(code)))
  ;({ wrapper, router } = await mountScreen(Scanner, '/mine/scanner'))
  await settle()
}
const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
const value = (placeholder: string) => (field(placeholder).element as HTMLInputElement).value
const toast = () => toastOf(wrapper)

useScreenTests(() => wrapper?.unmount(), null)
beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations, so show and hide go on resolving.
  // Behaviour set on prepare and scanOnce therefore carries over to the next test until open() or
  // the test sets it again.
  for (const fn of Object.values(camera)) fn.mockClear()
})

describe('scan to transfer', () => {
  it.each([['13800000002'], ['https://example.com/?a=1&b= 2'], ['任意文字']])('a code reading %j fills the account unchanged', async (code) => {
    fakeServer({})
    await open(code)
    expect(wrapper.find('[data-test=transfer-form]').exists()).toBe(true)
    expect(value('请输入对方账号')).toBe(code)
    // A bare readonly attribute reads as an empty string, which is falsy, so the check is for
    // being defined.
    expect(field('请输入对方账号').attributes('readonly')).toBeDefined()
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(false)
  })

  it('a failed reading shows the form with an empty account', async () => {
    fakeServer({})
    await open(new Error('no camera frames'))
    // A failed reading does not hold the member in the scan view: the form appears all the same,
    // with nothing filled in.
    expect(value('请输入对方账号')).toBe('')
  })

  it.each([
    ['refused', () => camera.prepare.mockResolvedValue(false)],
    ['missing', () => camera.prepare.mockRejectedValue(new Error('NotFoundError'))],
  ])('a camera %s is said so on the page, and 重试 asks for it again', async (_, noCamera) => {
    fakeServer({})
    await open('13800000002', false)
    // This must come after open(), which sets prepare itself. Mounting makes the first, refused
    // call; the retry makes the second, with the behaviour of this row.
    noCamera()
    await wrapper.find('button.retry').trigger('click')
    await settle()
    expect(wrapper.find('[role=alert]').text()).toBe('无法打开摄像头')
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(false)
    // Without camera permission no reading may start; prepare is called twice, once on mounting
    // and once for 重试.
    expect(camera.scanOnce).not.toHaveBeenCalled()
    expect(camera.prepare).toHaveBeenCalledTimes(2)

    camera.prepare.mockResolvedValue(true)
    await wrapper.find('button.retry').trigger('click')
    await settle()
    expect(wrapper.find('[data-test=transfer-form]').exists()).toBe(true)
    // The code was set by open() and has been waiting since: the reading only happens now that
    // prepare resolves to true.
    expect(value('请输入对方账号')).toBe('13800000002')
  })

  it.each([['0'], [''], ['-1'], ['abc']])('an amount of %j shows 转账数量必须大于0 and sends nothing', async (num) => {
    const server = fakeServer({})
    await open()
    await field('请输入转入数量').setValue(num)
    await wrapper.find('form').trigger('submit')
    // The message is there without settling, as the amount is checked before any request.
    expect(toast().text()).toBe('转账数量必须大于0')
    expect(server.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1200)
    expect(toast().exists()).toBe(false)
  })

  it('one transfer at a time; after success the amount and password are empty, the account stays', async () => {
    let answer: (a: Answer) => void = () => undefined
    // The answer is held back, so the second submit arrives while the first transfer is still
    // under way. answer does nothing until the request has reached this handler, which is why the
    // test settles before calling it.
    const server = fakeServer({
      '/scanPay': () => new Promise<Answer>((resolve) => (answer = resolve)),
      '/userdata': { code: 200, msg: '', data: { fish: 7 } },
    })
    await open()
    await field('请输入转入数量').setValue('.5')
    await field('请输入支付密码').setValue('')
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    await settle()
    // One body for two submits. The amount goes out as typed, .5 and not 0.5, and pass carries the
    // digest of the password field.
    expect(server.to('/scanPay').map((s) => s.body)).toEqual([`token=&mobile=13800000002&num=.5&pass=${digest('')}`])
    answer(OK('转账成功'))
    await settle()
    expect(toast().text()).toBe('转账成功')
    expect([value('请输入对方账号'), value('请输入转入数量'), value('请输入支付密码')]).toEqual(['13800000002', '', ''])
    // A successful transfer also fetches the member record again, once.
    expect(server.to('/userdata')).toHaveLength(1)
  })

  it('a refusal keeps the entries', async () => {
    fakeServer({ '/scanPay': { code: 0, msg: '鱼儿余额不足', data: null } })
    await open()
    await field('请输入转入数量').setValue('3')
    await field('请输入支付密码').setValue('123456')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(toast().text()).toBe('鱼儿余额不足')
    // Both entries survive code 0, so the member can correct the amount without typing the
    // password again.
    expect([value('请输入转入数量'), value('请输入支付密码')]).toEqual(['3', '123456'])
  })

  it('the scan view’s arrow goes back and releases the camera; leaving in any way restores the page', async () => {
    fakeServer({})
    camera.prepare.mockResolvedValue(true)
    // A reading that never ends keeps the scan view open. open() is not used because it would set
    // a reading that resolves and bring up the form.
    camera.scanOnce.mockReturnValue(new Promise<string>(() => undefined))
    ;({ wrapper, router } = await mountScreen(Scanner, '/mine/scanner'))
    await settle()
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(true)
    const back = vi.spyOn(router, 'back')
    await wrapper.find('[data-test=scan-view] .back-arrow').trigger('click')
    await settle()
    expect(back).toHaveBeenCalled()
    expect(camera.release).toHaveBeenCalled()
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(false)
    // Forgets the release made by the arrow, so the next check can only be met by the unmounting.
    camera.release.mockClear()
    wrapper.unmount()
    expect(camera.release).toHaveBeenCalled()
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(false)
  })

  it('the form’s back arrow shows the scan view and scans anew', async () => {
    fakeServer({})
    await open()
    // Set before the tap: with the reading from open() still in place, the new scan would resolve
    // at once and bring the form back.
    camera.scanOnce.mockReturnValue(new Promise<string>(() => undefined))
    await wrapper.find('.title-bar .back-arrow').trigger('click')
    await settle()
    expect(wrapper.find('[data-test=scan-view]').exists()).toBe(true)
    // One scan from open() and one from the arrow. The count relies on the calls being cleared
    // before each test.
    expect(camera.scanOnce).toHaveBeenCalledTimes(2)
  })
})
