/*
 * Checks the dialog component and the `usePopups` state behind it. The component is mounted with a
 * record to show and is judged by the events it emits; `usePopups` is called directly and judged
 * by its refs and the promises it returns. Both depend on delays, so fake timers are on throughout
 * and time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import Popups from './Popups.vue'
import { usePopups, type ParentData } from './popups.ts'
import { ApiFailure } from '../api/client.ts'

describe('vPopups', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const confirmRecord: ParentData = { kind: 'confirm', title: '温馨提示', msg: '确认要取消该订单吗？' }
  const promptRecord: ParentData = { kind: 'prompt', title: '温馨提示', msg: '请输入交易密码？', itype: 'password' }

  it('shows the message and no buttons for a toast, title and message for a confirmation', () => {
    const toast = mount(Popups, { props: { parentData: { kind: 'toast', msg: '已保存' } } })
    expect(toast.text()).toBe('已保存')
    expect(toast.findAll('button')).toHaveLength(0)
    const confirm = mount(Popups, { props: { parentData: confirmRecord } })
    expect(confirm.text()).toContain('温馨提示')
    expect(confirm.text()).toContain('确认要取消该订单吗？')
  })

  it('raises one event for taps within 2000 ms of the first, another after', async () => {
    const w = mount(Popups, { props: { parentData: confirmRecord } })
    // Button 0 is 取消 and button 1 is 确定 in all the dialogs here.
    const ok = w.findAll('button')[1]
    await ok.trigger('click')
    await ok.trigger('click')
    // The block is counted from the first tap: this one at 1999 ms is swallowed without extending
    // it, so the tap at 2000 ms goes through.
    vi.advanceTimersByTime(1999)
    await ok.trigger('click')
    expect(w.emitted('emitMsg')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await ok.trigger('click')
    expect(w.emitted('emitMsg')).toHaveLength(2)
    expect(w.emitted('emitMsg')?.[0]).toEqual([{ answer: 'confirm', value: undefined }])
  })

  it('取消 raises "close" and is never blocked', async () => {
    const w = mount(Popups, { props: { parentData: confirmRecord } })
    await w.findAll('button')[1].trigger('click')
    // Comes straight after 确定 with no time passed, when a second 确定 would still be blocked.
    await w.findAll('button')[0].trigger('click')
    expect(w.emitted('emitMsg')?.[1]).toEqual([{ answer: 'close' }])
  })

  it('keeps the 2000 ms block when the screen replaces its confirmation by a prompt', async () => {
    const w = mount(Popups, { props: { parentData: confirmRecord } })
    await w.findAll('button')[1].trigger('click')
    // The record changes inside the same mounted component, which is how the block outlives the
    // confirmation; a fresh mount would start without one.
    await w.setProps({ parentData: promptRecord })
    await w.find('input').setValue('654321')
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('emitMsg')).toHaveLength(1)
    // The text typed during the block is kept and goes out with the first tap after it.
    vi.advanceTimersByTime(2000)
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('emitMsg')?.[1]).toEqual([{ answer: 'confirm', value: '654321' }])
  })

  it('the password prompt hides what is typed; the text prompt shows it', async () => {
    const password = mount(Popups, { props: { parentData: promptRecord } })
    expect(password.find('input').attributes('type')).toBe('password')
    const text = mount(Popups, { props: { parentData: { ...promptRecord, itype: 'text' } } })
    expect(text.find('input').attributes('type')).toBe('text')
  })

  it('shows the message bubble over the dialog', () => {
    const w = mount(Popups, { props: { parentData: confirmRecord, msgInfo: '价格不能为空' } })
    expect(w.find('[role=alert]').text()).toBe('价格不能为空')
    expect(w.find('[role=dialog]').exists()).toBe(true)
  })
})

describe('usePopups', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a second toast shown before the first one’s delay is hidden when the first delay runs out', () => {
    const p = usePopups()
    p.toast('一', 1200)
    vi.advanceTimersByTime(600)
    p.toast('二', 1200)
    expect(p.popupsData.value).toEqual({ kind: 'toast', msg: '二' })
    // The clock is now at 1200, the end of the first toast's delay, so the second toast has shown
    // for only 600 of its own 1200 ms.
    vi.advanceTimersByTime(600)
    expect(p.isPopups.value).toBe(false)
  })

  it('a request that fails without an answer shows one network toast and clears the guard', async () => {
    const p = usePopups()
    // A plain object is enough here, since only `value` is used; the cast gets it past the ref
    // type.
    const guard = { value: true }
    const result = await p.send(() => Promise.reject(new ApiFailure('network', 'down')), guard as never)
    expect(result).toBeUndefined()
    expect(guard.value).toBe(false)
    expect(p.popupsData.value).toEqual({ kind: 'toast', msg: '网络异常，请稍后重试' })
    vi.advanceTimersByTime(1200)
    expect(p.isPopups.value).toBe(false)
  })

  it('an answer is handed back and the guard is left to the screen', async () => {
    const p = usePopups()
    const guard = { value: true }
    const envelope = { code: 0, msg: '余额不足', data: null }
    expect(await p.send(() => Promise.resolve(envelope), guard as never)).toBe(envelope)
    // `send` frees the guard only when no answer came; with an answer, even a refusal, the screen
    // must do it.
    expect(guard.value).toBe(true)
    expect(p.isPopups.value).toBe(false)
  })

  it('a guarded request is one at a time: a second tap while it runs sends nothing, and the guard is free once it ends', async () => {
    const p = usePopups()
    const guard = ref(false)
    const envelope = { code: 200, msg: '成功', data: null }
    // Set inside the promise's executor, when `request` is called; the `!` tells TypeScript so.
    let answer!: (v: typeof envelope) => void
    const request = vi.fn(() => new Promise<typeof envelope>((resolve) => (answer = resolve)))
    // Not awaited yet, so that the guard can be seen while the request is still running.
    const first = p.sendGuarded(guard, request)
    expect(guard.value).toBe(true)
    expect(await p.sendGuarded(guard, request)).toBeUndefined()
    expect(request).toHaveBeenCalledTimes(1)
    answer(envelope)
    expect(await first).toBe(envelope)
    expect(guard.value).toBe(false)
    expect(await p.sendGuarded(guard, () => Promise.reject(new ApiFailure('network', 'down')))).toBeUndefined()
    expect(guard.value).toBe(false)
  })

  // The last column is what the awaiting screen gets. An empty prompt gives '' and a cancelled one
  // undefined, so the two can be told apart only by comparing with undefined, not by testing for a
  // falsy value.
  it.each([
    ['确定 on a confirmation', (p: Popups) => p.confirm('温馨提示', '确认？'), { answer: 'confirm' }, true],
    ['取消 on a confirmation', (p: Popups) => p.confirm('温馨提示', '确认？'), { answer: 'close' }, false],
    ['确定 on a prompt with text', (p: Popups) => p.prompt('温馨提示', '密码', 'password'), { answer: 'confirm', value: '654321' }, '654321'],
    ['确定 on a prompt left empty', (p: Popups) => p.prompt('温馨提示', '密码'), { answer: 'confirm', value: undefined }, ''],
    ['取消 on a prompt', (p: Popups) => p.prompt('温馨提示', '密码'), { answer: 'close' }, undefined],
  ] as const)('%s resolves the awaited answer', async (_name, open, message, expected) => {
    const p = usePopups()
    const answered = open(p)
    p.answer(message)
    expect(await answered).toBe(expected)
    // 确定 leaves the dialog up, so the screen can replace it by the next one or close it; 取消 hides
    // it at once.
    expect(p.isPopups.value).toBe(message.answer === 'confirm')
  })

  it('a dialog is answered once; one replaced unanswered (by a toast) counts as closed', async () => {
    const p = usePopups()
    const first = p.confirm('温馨提示', '一')
    p.answer({ answer: 'confirm' })
    // Nobody is waiting any more, so the repeated answer has no effect.
    p.answer({ answer: 'confirm' })
    expect(await first).toBe(true)
    const second = p.confirm('温馨提示', '二')
    p.toast('网络异常，请稍后重试', 1200)
    // The replaced dialog settles as false instead of leaving its caller waiting for ever.
    expect(await second).toBe(false)
  })

  it('the message bubble stays 1500 ms after its last message', () => {
    const p = usePopups()
    p.showMsgInfo('价格不能为空')
    vi.advanceTimersByTime(1000)
    p.showMsgInfo('数量不能为空')
    // Unlike a toast, a new message restarts the delay: shown at 1000, it must last until 2500, so
    // it is still there at 2499.
    vi.advanceTimersByTime(1499)
    expect(p.msgInfo.value).toBe('数量不能为空')
    vi.advanceTimersByTime(1)
    expect(p.msgInfo.value).toBe('')
  })
})

/**
 * Derived from the function, so the callbacks in the table above follow its real shape.
 */
type Popups = ReturnType<typeof usePopups>
