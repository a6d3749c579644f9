/*
 * Mounts the forms screen at a route whose `type` query picks the form, then types, taps and
 * checks what reached the fake server and what the screen shows. openForm must run first in each
 * test: it sets the shared `wrapper` and `router` that the small finders read, and returns the
 * server whose recorded requests are checked. The picture picker, the outside opener and the crop
 * tool are replaced by stubs, so tests choose their results. Delays are stepped through with
 * `tick`, which lets a test check both sides of a time limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import Forms from './Forms.vue'
import { fakeServer, buttonOf, settle, tick, toastOf, useScreenTests, type Answer } from '../../app/testing/fakeServer.ts'
import { digest } from '../../app/api/md5.ts'
import { pickPicture } from '../../app/platform/picker.ts'
import { openOutside } from '../../app/platform/outside.ts'
import { open, userAnswer } from '../../app/testing/memberScreens.ts'

/**
 * A PNG address, while picked pictures are shown as JPEG, so an assertion can tell the cropped
 * result from the original.
 */
const CROPPED = 'data:image/png;base64,UE5HMTAw'

// Vitest hoists vi.mock above the imports, so the screen receives this stub as well. Without a
// value set by the test, the picker returns undefined.
vi.mock('../../app/platform/picker.ts', () => ({ pickPicture: vi.fn() }))
vi.mock('../../app/platform/outside.ts', () => ({ openOutside: vi.fn(() => true) }))
// The crop tool needs laid-out pictures; here it shows its picture and crops to a fixed PNG.
vi.mock('../../app/platform/CropView.vue', () => ({
  default: defineComponent({
    props: { src: { type: String, default: '' }, editable: Boolean },
    setup(props, { expose }) {
      // The crop function is exposed for the parent to call on the component instance. It reads
      // CROPPED only when called, because the mock is hoisted above that constant. Without
      // `editable` it yields undefined, which is how the closed gallery case gets no picture.
      expose({ crop: () => (props.editable ? CROPPED : undefined) })
      return () => h('div', { class: 'crop-view', 'data-editable': String(props.editable) }, [h('img', { src: props.src })])
    },
  }),
}))

/**
 * Reassigned at each openForm call; the finders below read it when called, so after a second
 * opening they look at the newer screen.
 */
let wrapper: VueWrapper
let router: Router

/**
 * Code 200 stands for an accepted request and code 0 for a refused one; the message is what the
 * toast is expected to show.
 */
const OK = (msg = '成功'): Answer => ({ code: 200, msg, data: null })
const NO = (msg: string): Answer => ({ code: 0, msg, data: null })

/**
 * `table` is spread after the default user record, so a test may replace that answer too. A table
 * entry may be a function, which lets the answer change between requests or stay pending; `user`
 * changes single fields of the member's record.
 */
async function openForm(type: number, table: Record<string, Answer | ((f: Record<string, string>) => Answer | Promise<Answer>)> = {}, user = {}) {
  const server = fakeServer({ '/userdata': userAnswer(user), ...table })
  // There is no router before the first opening, hence the optional call.
  await router?.push('/')
  ;({ wrapper, router } = await open(Forms, `/mine/setting/forms?type=${type}`))
  return server
}

const labels = () => wrapper.findAll('.row .label').map((l) => l.text())
const inputs = () => wrapper.findAll('input')
const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
/**
 * Compares the whole text, so looking for "修改" does not match a button reading "确认修改".
 */
const hasButton = (text: string) => wrapper.findAll('button').some((b) => b.text() === text)

// Passed as a function because no wrapper exists yet when this line runs.
useScreenTests(() => wrapper?.unmount(), null)
beforeEach(() => {
  // The picker is reset so that a picture resolved in one test cannot reach the next. The opener
  // is only cleared: its calls are forgotten, but it must go on returning true.
  vi.mocked(pickPicture).mockReset()
  vi.mocked(openOutside).mockClear()
})

describe('the six forms', () => {
  it.each([
    { type: 0, y: 1, title: '修改名片', labels: ['我的头像', '我的昵称'], button: '修改' },
    { type: 1, y: 1, title: '绑定微信', labels: ['微信号'], button: '确认修改' },
    { type: 2, y: 1, title: '绑定支付宝', labels: ['支付宝'], button: '确认修改' },
    { type: 3, y: 1, title: '实名认证', labels: ['姓名', '身份证号码'], button: '确认提交' },
    { type: 4, y: 0, title: '修改登录密码', labels: ['旧密码', '新密码', '确认密码'], button: '确认修改' },
    { type: 5, y: 1, title: '修改支付密码', labels: ['旧密码', '新密码', '确认密码'], button: '确认修改' },
    { type: 5, y: 0, title: '修改支付密码', labels: ['交易密码', '确认密码'], button: '确认修改' },
  ])('type $type (y_payword $y): "$title"', async ({ type, y, title, labels: shown, button }) => {
    // `y_payword` matters for type 5 only: with 0 the old password row disappears, while the login
    // form (type 4) asks for it even then. The check record is supplied for every row, though it
    // belongs to the real-name form.
    await openForm(type, { '/myCheckInfo': { code: 200, msg: '', data: { id: '', realname: '', idcard: '', status: 0 } } }, { y_payword: y })
    expect(wrapper.find('h1').text()).toBe(title)
    expect(labels()).toEqual(shown)
    expect(hasButton(button)).toBe(true)
  })

  it('follows its query when another form opens from it', async () => {
    await openForm(4, { '/myCheckInfo': { code: 200, msg: '', data: { id: '', realname: '', idcard: '', status: 0 } } })
    // Typed into the first field so that the last assertion can show it was dropped; the payment
    // form opened later has the same three rows and could otherwise keep it.
    await inputs()[0].setValue('111111')
    for (const [type, title, shown] of [
      [3, '实名认证', ['姓名', '身份证号码']],
      [5, '修改支付密码', ['旧密码', '新密码', '确认密码']],
    ] as const) {
      // Only the query changes, so vue-router keeps the same component instance. The screen has to
      // react to the query itself; reading it once at setup would leave the old title and rows.
      await router.push(`/mine/setting/forms?type=${type}`)
      await settle()
      expect(wrapper.find('h1').text()).toBe(title)
      expect(labels()).toEqual(shown)
    }
    // A form opened anew starts empty.
    expect((inputs()[0].element as HTMLInputElement).value).toBe('')
  })

  it('password rows are masked, account rows are not', async () => {
    await openForm(4)
    expect(inputs().map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password'])
    await openForm(1)
    expect(inputs().map((i) => i.attributes('type'))).toEqual(['text'])
  })
})

describe('passwords', () => {
  // Wire type '1' is the login password and '2' the payment password. With no payment password set
  // there is no old one to digest, so `oldpass` goes out as the plain text '1'.
  it.each([
    { name: 'login password', type: 4, y: 1, sent: { type: '1', oldpass: digest('111111'), value: digest('222222') } },
    { name: 'payment password with one set', type: 5, y: 1, sent: { type: '2', oldpass: digest('111111'), value: digest('222222') } },
    { name: 'first payment password', type: 5, y: 0, sent: { type: '2', oldpass: '1', value: digest('222222') } },
  ])('$name: editPass with the digests', async ({ type, y, sent }) => {
    const server = await openForm(type, { '/editPass': OK('修改成功') }, { y_payword: y })
    if (y !== 0) await input('请输入旧密码').setValue('111111')
    await input('请输入新密码').setValue('222222')
    await input('确认密码').setValue('222222')
    await buttonOf(wrapper, '确认修改').trigger('click')
    await tick(0)
    // Comparing the whole list, not its first item, also proves that one tap made exactly one
    // request.
    expect(server.to('/editPass').map((s) => s.fields)).toEqual([{ token: '', ...sent }])
    expect(toastOf(wrapper).text()).toBe('修改成功')
    expect(inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(inputs().map(() => ''))
  })

  it('a first payment password refreshes the record and goes back 1800 ms later', async () => {
    const server = await openForm(5, { '/editPass': OK('支付密码设置成功') }, { y_payword: 0 })
    // Builds a known history, market and then the form, so that going back has a definite place to
    // land.
    await router.replace('/market')
    await router.push('/mine/setting/forms?type=5')
    // Counted after the form is reopened, since openings load the record too; only the request
    // caused by the submission should add one.
    const before = server.to('/userdata').length
    await input('请输入新密码').setValue('222222')
    await input('确认密码').setValue('222222')
    await buttonOf(wrapper, '确认修改').trigger('click')
    await tick(0)
    expect(server.to('/userdata').length).toBe(before + 1)
    // One millisecond short of the delay the form must still be there; the next tick completes the
    // 1800.
    await tick(1799)
    expect(router.currentRoute.value.name).toBe('forms')
    await tick(1)
    expect(router.currentRoute.value.name).toBe('market')
  })

  it('a field never touched is sent as the digest of the empty text', async () => {
    const server = await openForm(4, { '/editPass': NO('原密码错误') })
    await buttonOf(wrapper, '确认修改').trigger('click')
    await tick(0)
    // Two untouched fields are equal, so the mismatch check lets them through and the refusal
    // comes from the server, not from the form.
    expect(server.to('/editPass')[0].fields).toEqual({ token: '', type: '1', oldpass: digest(''), value: digest('') })
    expect(toastOf(wrapper).text()).toBe('原密码错误')
  })

  it('"密码不一致" sends nothing, and the button works again at once', async () => {
    const server = await openForm(4, { '/editPass': OK() })
    await input('请输入新密码').setValue('222222')
    await input('确认密码').setValue('222223')
    await buttonOf(wrapper, '确认修改').trigger('click')
    await tick(0)
    expect(toastOf(wrapper).text()).toBe('密码不一致')
    expect(server.to('/editPass')).toHaveLength(0)
    // After 1200 ms the toast is gone. The corrected second attempt then sends one request, which
    // shows that the local refusal did not leave the button locked.
    await tick(1200)
    expect(toastOf(wrapper).exists()).toBe(false)
    await input('确认密码').setValue('222222')
    await buttonOf(wrapper, '确认修改').trigger('click')
    await tick(0)
    expect(server.to('/editPass')).toHaveLength(1)
  })

  it('a second tap before the answer sends nothing', async () => {
    // Holds the resolver of the pending answer, set once the request reaches the fake server. The
    // empty function is just a starting value until then.
    let answer: (a: Answer) => void = () => undefined
    const server = await openForm(4, { '/editPass': () => new Promise<Answer>((r) => (answer = r)) })
    await buttonOf(wrapper, '确认修改').trigger('click')
    await buttonOf(wrapper, '确认修改').trigger('click')
    await tick(0)
    expect(server.to('/editPass')).toHaveLength(1)
    // Even a refusal must release the lock, otherwise the third tap would send nothing and the
    // count would stay at 1.
    answer(NO('原密码错误'))
    await tick(0)
    await buttonOf(wrapper, '确认修改').trigger('click')
    await tick(0)
    expect(server.to('/editPass')).toHaveLength(2)
  })
})

describe('WeChat and Alipay', () => {
  it.each([
    { type: 1, field: 'wechat', account: 'wx_fish' },
    { type: 2, field: 'alipay', account: 'fish@example.com' },
  ])('type $type: a bound account is shown read-only with no button', async ({ type, field, account }) => {
    // The computed key puts the account into the record field that belongs to this form, `wechat`
    // or `alipay`.
    await openForm(type, {}, { [field]: account })
    const shown = inputs()[0].element as HTMLInputElement
    expect(shown.value).toBe(account)
    expect(shown.readOnly).toBe(true)
    expect(hasButton('确认修改')).toBe(false)
  })

  // The wire numbers are crossed against the form numbers: form 1 sends '2' and form 2 sends '1'.
  // Passing the route's type straight through would bind the account as the wrong kind.
  it.each([
    { type: 1, placeholder: '请输入微信号', wireType: '2' },
    { type: 2, placeholder: '请输入支付宝', wireType: '1' },
  ])('type $type binds with wire type $wireType, then turns read-only', async ({ type, placeholder, wireType }) => {
    const server = await openForm(type, { '/bindWechat': OK('绑定成功') })
    await input(placeholder).setValue('acc_123')
    await buttonOf(wrapper, '确认修改').trigger('click')
    await tick(0)
    expect(server.to('/bindWechat')[0].fields).toEqual({ token: '', type: wireType, value: 'acc_123' })
    expect(toastOf(wrapper).text()).toBe('绑定成功')
    expect((inputs()[0].element as HTMLInputElement).readOnly).toBe(true)
    expect(hasButton('确认修改')).toBe(false)
    // One load comes from opening the form and the second from the accepted binding.
    expect(server.to('/userdata').length).toBe(2)
  })

  it('a refusal keeps the form open', async () => {
    const server = await openForm(1, { '/bindWechat': NO('请输入微信号') })
    await buttonOf(wrapper, '确认修改').trigger('click')
    await tick(0)
    // The raw body is compared here, which fixes the order of the fields as well. It shows that an
    // empty account is sent and that the refusal text is the server's.
    expect(server.to('/bindWechat')[0].body).toBe('token=&type=2&value=')
    expect(toastOf(wrapper).text()).toBe('请输入微信号')
    expect(hasButton('确认修改')).toBe(true)
  })
})

describe('the real-name check', () => {
  // Builds the server's check record. Status 1 locks the form, while 2 and 0 leave it open for
  // submission; the id number arrives already masked.
  const check = (status: number, id: number | string = 9) => ({
    code: 200,
    msg: '获取成功',
    data: { id, realname: '陈浪', idcard: '310***********1562', status },
  })

  it.each([
    { status: 1, label: '认证成功', readOnly: true, button: false },
    { status: 2, label: '认证失败', readOnly: false, button: true },
    { status: 0, label: '', readOnly: false, button: true },
  ])('status $status: label "$label"', async ({ status, label, readOnly, button }) => {
    await openForm(3, { '/myCheckInfo': check(status) })
    expect(wrapper.find('.result').text()).toBe(label)
    // The record fills both fields whatever the status, so even a failed check starts from the
    // earlier values.
    expect(inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['陈浪', '310***********1562'])
    expect((inputs()[0].element as HTMLInputElement).readOnly).toBe(readOnly)
    expect(hasButton('确认提交')).toBe(button)
    expect(wrapper.find('.tell').text()).toContain('认证过程您需要支付1元用于认证系统服务费')
  })

  it('a refused status query leaves "查询中..."; the label asks again', async () => {
    // The handler returns whatever this variable holds at the time of the request, so reassigning
    // it below changes the next answer without opening the form again.
    let answer: Answer = NO('')
    await openForm(3, { '/myCheckInfo': () => answer })
    expect(wrapper.find('.result').text()).toBe('查询中...')
    answer = check(1)
    await wrapper.find('.result').trigger('click')
    await tick(0)
    expect(wrapper.find('.result').text()).toBe('认证成功')
  })

  it.each([
    { name: 'after a failed check, the old record’s id', status: 2, id: 9, sentId: '9' },
    { name: 'with no record yet, an empty id', status: 0, id: '', sentId: '' },
  ])('a submission sends $name and opens the page the server names', async ({ status, id, sentId }) => {
    const server = await openForm(3, {
      '/myCheckInfo': check(status, id),
      '/addQueryOrder': { code: 200, msg: '请支付认证费用', data: 'http://pay.test/realname/pay?order=abc' },
    })
    await input('请输入姓名').setValue('陈浪')
    // Replaces the masked number that the record put into the field; the request must carry what
    // was typed.
    await input('请输入身份证号码').setValue('310104199207251562')
    await buttonOf(wrapper, '确认提交').trigger('click')
    await tick(0)
    // The id is taken from the earlier check record, not from the form. Form fields travel as
    // text, so 9 arrives as '9'.
    expect(server.to('/addQueryOrder')[0].fields).toEqual({ token: '', id: sentId, realname: '陈浪', idcard: '310104199207251562' })
    expect(openOutside).toHaveBeenCalledWith('http://pay.test/realname/pay?order=abc')
    expect(toastOf(wrapper).text()).toBe('请支付认证费用')
  })

  it('a refused submission opens nothing', async () => {
    await openForm(3, { '/myCheckInfo': check(0), '/addQueryOrder': NO('身份证号码有误，请检查后重新输入') })
    await buttonOf(wrapper, '确认提交').trigger('click')
    await tick(0)
    // Relies on the mockClear before each test; calls left from the accepted submissions above
    // would make this fail.
    expect(openOutside).not.toHaveBeenCalled()
    expect(toastOf(wrapper).text()).toBe('身份证号码有误，请检查后重新输入')
  })
})

describe('the card', () => {
  // A function, not a stored value, because the picture changes during a test.
  const head = () => wrapper.find('[data-test=form-head]').attributes('src')

  it('"修改" sends the typed nickname with an empty picture and shows the answer', async () => {
    const server = await openForm(0, { '/editUser': OK('修改成功') })
    expect((input('请输入昵称').element as HTMLInputElement).value).toBe('浪花')
    await input('请输入昵称').setValue('大浪')
    await buttonOf(wrapper, '修改').trigger('click')
    await tick(0)
    // The picture is sent as an empty field when none was chosen, and the nickname is
    // percent-encoded in the raw body.
    expect(server.to('/editUser')[0].body).toBe(`token=&nick=${encodeURIComponent('大浪')}&img=`)
    expect(toastOf(wrapper).text()).toBe('修改成功')
    expect(server.to('/userdata')).toHaveLength(2)
  })

  // Follows the whole path: the picker's bare base64 becomes a JPEG address for the crop view, the
  // crop result goes to localStorage, and only after the toast has run its 1500 ms is it sent to
  // the server.
  it('a picked picture is cropped, stored, shown for 1500 ms as saved, then sent', async () => {
    vi.mocked(pickPicture).mockResolvedValue('SlBFRw==')
    const server = await openForm(0, { '/editUser': OK('修改成功') })
    await wrapper.find('.head').trigger('click')
    await tick(0)
    // Crop mode replaces the form, so the nickname field is gone until the picture is saved or the
    // back arrow is tapped.
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.crop-view img').attributes('src')).toBe('data:image/jpeg;base64,SlBFRw==')
    await buttonOf(wrapper, '点我修改').trigger('click')
    await tick(0)
    expect(localStorage.getItem('photo')).toBe(CROPPED)
    expect(toastOf(wrapper).text()).toBe('修改成功')
    // The toast at this point comes from storing the picture locally; no request has been made
    // yet.
    expect(server.to('/editUser')).toHaveLength(0)
    await tick(1500)
    expect(toastOf(wrapper).exists()).toBe(false)
    expect(head()).toBe(CROPPED)
    // The nickname goes out empty because nobody typed one, even though the form shows the current
    // name in that field.
    expect(server.to('/editUser')[0].fields).toEqual({ token: '', nick: '', img: CROPPED })
  })

  it('a closed gallery keeps the current picture, unframed; "点我修改" then does nothing', async () => {
    vi.mocked(pickPicture).mockResolvedValue(undefined)
    await openForm(0)
    await wrapper.find('.head').trigger('click')
    await tick(0)
    // With no picture picked the crop view is not editable, so its crop() gives undefined and the
    // later tap has nothing to store.
    expect(wrapper.find('.crop-view').attributes('data-editable')).toBe('false')
    expect(wrapper.find('.crop-view img').attributes('src')).toBe('/headimg/abc.png')
    await buttonOf(wrapper, '点我修改').trigger('click')
    await tick(0)
    expect(localStorage.getItem('photo')).toBeNull()
  })

  it.each([
    { name: 'with a picture stored earlier, shows and sends it', stored: 'data:image/png;base64,T0xE', shown: 'data:image/png;base64,T0xE', sends: 1 },
    { name: 'with none, shows the server’s and sends nothing', stored: null, shown: '/headimg/abc.png', sends: 0 },
  ])('the back arrow in crop mode, $name', async ({ stored, shown, sends }) => {
    // Has to be stored before the form opens and the arrow is tapped, so that it plays the part of
    // a picture left from an earlier visit.
    if (stored) localStorage.setItem('photo', stored)
    vi.mocked(pickPicture).mockResolvedValue(undefined)
    const server = await openForm(0, { '/editUser': OK() })
    await wrapper.find('.head').trigger('click')
    await tick(0)
    await wrapper.find('[aria-label=返回]').trigger('click')
    await tick(0)
    // In crop mode the arrow only leaves the crop view; the route stays on the form.
    expect(router.currentRoute.value.name).toBe('forms')
    expect(head()).toBe(shown)
    // Going back sends the stored picture again although nothing was picked this time; without a
    // stored one there is no request.
    expect(server.to('/editUser')).toHaveLength(sends)
  })
})
