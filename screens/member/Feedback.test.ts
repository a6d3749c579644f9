/*
 * Checks how a feedback thread is decoded and how the feedback screen switches between showing the
 * thread and composing an entry. `openFeedback` installs the fake server's answers, mounts the
 * screen and moves to its route, filling the shared `wrapper` and `router`. The picture picker and
 * the scroll component are mocked, so tests can supply a picture and see what is scrolled to.
 * `tick` moves the time on, and the waits within a test add up, so their order matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import Feedback from './Feedback.vue'
import { fakeServer, buttonOf, tick, toastOf, useScreenTests, type Answer } from '../../app/testing/fakeServer.ts'
import { pickPicture } from '../../app/platform/picker.ts'
import { threadEntries } from './feedback.ts'
import { open } from '../../app/testing/memberScreens.ts'

const scrolledTo = vi.hoisted(() => vi.fn())
vi.mock('../../app/platform/picker.ts', () => ({ pickPicture: vi.fn() }))
// Stands in for the scroller: it renders its slot in a plain div and records scroll calls. Vue is
// imported inside the factory because the mock is set up before the file's own imports.
vi.mock('../../app/components/Scroll.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    __esModule: true,
    default: defineComponent({
      setup(_, { slots, expose }) {
        // Once a component calls `expose`, a parent's ref reaches just the names listed here.
        expose({ scrollToElement: scrolledTo, forceUpdate: () => undefined })
        return () => h('div', { class: 'v-scroll' }, slots.default?.())
      },
    }),
  }
})

let wrapper: VueWrapper
let router: Router

/**
 * The server's thread is a list of JSON texts, one per entry, with `addtime` in seconds.
 */
const entry = (type: number, describe: string, addtime: number, img = '') => JSON.stringify({ type, describe, img, addtime })
// 2026-01-02 10:00:00 in Shanghai, and later entries
const T = 1767319200
const thread = (texts: string[]): Answer => ({ code: 200, msg: '获取成功', data: texts })

async function openFeedback(table: Record<string, Answer | (() => Answer)>) {
  const server = fakeServer(table)
  // There is no router before the first test, hence `?.`.
  await router?.push('/')
  ;({ wrapper, router } = await open(Feedback, '/mine/setting'))
  // Coming from the settings page puts it beneath this screen in the history, which is where the
  // back arrow must lead.
  await router.push('/mine/setting/question')
  return server
}

const shownTexts = () => wrapper.findAll('[data-test=entry] .text').map((e) => e.text())

useScreenTests(() => wrapper?.unmount(), null)
beforeEach(() => {
  // This mock never gets a prepared answer, so clearing its calls is enough; the picker may still
  // hold a picture from an earlier test and needs the full reset.
  scrolledTo.mockClear()
  vi.mocked(pickPicture).mockReset()
})

describe('the thread as received', () => {
  it('is turned round, with times and picture addresses, the last entry marked', () => {
    // The input is newest first. 'not json' fails to parse and '42' parses but is no entry, so
    // both drop out. T + 7200 is two hours later, 12:00:00, and an empty `img` gets no path
    // prefix.
    const entries = threadEntries([entry(2, '已处理', T + 7200), entry(1, '收益未到账', T, 'p1.jpg'), 'not json', '42'])
    expect(entries).toEqual([
      { type: 1, describe: '收益未到账', img: '/feedbackimg/p1.jpg', addtime: '2026-01-02 10:00:00', isLast: false },
      { type: 2, describe: '已处理', img: '', addtime: '2026-01-02 12:00:00', isLast: true },
    ])
  })
})

describe('the feedback screen', () => {
  it('a member with no entry stays in compose mode, and the back arrow leaves', async () => {
    await openFeedback({ '/myfeedBack': thread([]) })
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入问题描述')
    expect(wrapper.text()).toContain('附件')
    await wrapper.find('[aria-label=返回]').trigger('click')
    await tick(0)
    expect(router.currentRoute.value.name).toBe('setting')
  })

  it('a thread shows in reverse order, the reply set off from the member’s, the last scrolled into view 300 ms later', async () => {
    await openFeedback({ '/myfeedBack': thread([entry(2, '已处理', T + 7200), entry(1, '收益未到账', T, 'p1.jpg')]) })
    expect(shownTexts()).toEqual(['收益未到账', '已处理'])
    const bubbles = wrapper.findAll('.bubble')
    // Type 1 is the member's own entry, type 2 the reply.
    expect(bubbles.map((b) => b.classes().includes('mine'))).toEqual([true, false])
    expect(bubbles[0].find('img').attributes('src')).toBe('/feedbackimg/p1.jpg')
    expect(wrapper.findAll('[data-test=entry]')[1].classes()).toContain('last')
    expect(scrolledTo).not.toHaveBeenCalled()
    await tick(300)
    expect(scrolledTo).toHaveBeenCalledWith('.last')
  })

  it('sends text and picture, clears them, and shows the new thread 40 ms later; the toast lasts 1800 ms', async () => {
    vi.mocked(pickPicture).mockResolvedValue('SlBFRw==')
    // The answer is a function, so each request gets the value `texts` has at that moment: empty
    // on opening, the new entry after sending.
    let texts: string[] = []
    const server = await openFeedback({ '/myfeedBack': () => thread(texts), '/feedBack': { code: 200, msg: '提交成功', data: null } })
    await wrapper.find('textarea').setValue('无法收杆')
    await wrapper.find('[aria-label=添加图片]').trigger('click')
    await tick(0)
    expect(wrapper.find('[data-test=attachment]').attributes('src')).toBe('data:image/jpeg;base64,SlBFRw==')
    // With a picture attached, another tap does not open the picker again.
    await wrapper.find('[aria-label=添加图片]').trigger('click')
    expect(pickPicture).toHaveBeenCalledTimes(1)

    texts = [entry(1, '无法收杆', T, 'new.jpg')]
    await buttonOf(wrapper, '提交反馈').trigger('click')
    await tick(0)
    expect(server.to('/feedBack')[0].fields).toEqual({ token: '', describe: '无法收杆', img: 'data:image/jpeg;base64,SlBFRw==' })
    expect(toastOf(wrapper).text()).toBe('提交成功')
    // One request so far, the one made on opening; the reload follows 40 ms after the reply.
    expect(server.to('/myfeedBack')).toHaveLength(1)
    await tick(40)
    expect(server.to('/myfeedBack')).toHaveLength(2)
    expect(shownTexts()).toEqual(['无法收杆'])
    await tick(300)
    expect(scrolledTo).toHaveBeenCalledWith('.last')
    // 40 and 300 ms have already passed since the toast appeared, so this completes its 1800 ms.
    await tick(1800 - 340)
    expect(toastOf(wrapper).exists()).toBe(false)

    await buttonOf(wrapper, '回复').trigger('click')
    expect(wrapper.find('textarea').element.value).toBe('')
    // The image element is still there without an attachment, so its source is checked rather than
    // its absence.
    expect(wrapper.find('[data-test=attachment]').attributes('src')).not.toContain('data:')
  })

  it('an empty description is sent as it is; a refusal keeps compose mode and what was typed', async () => {
    const server = await openFeedback({ '/myfeedBack': thread([]), '/feedBack': { code: 0, msg: '请输入问题描述', data: null } })
    await buttonOf(wrapper, '提交反馈').trigger('click')
    await tick(0)
    // The screen does not check for an empty description itself; the refusal comes from the
    // server.
    expect(server.to('/feedBack')[0].body).toBe('token=&describe=&img=')
    expect(toastOf(wrapper).text()).toBe('请输入问题描述')
    expect(wrapper.find('textarea').exists()).toBe(true)
  })

  it('"回复", typing, then back: the thread again, nothing sent, the text kept for the next "回复"', async () => {
    const server = await openFeedback({ '/myfeedBack': thread([entry(1, '你好', T)]), '/feedBack': { code: 200, msg: '', data: null } })
    await buttonOf(wrapper, '回复').trigger('click')
    await wrapper.find('textarea').setValue('还有一个问题')
    // With a thread to go back to, the arrow leaves compose mode and not the screen, so the route
    // stays `question`.
    await wrapper.find('[aria-label=返回]').trigger('click')
    await tick(0)
    expect(router.currentRoute.value.name).toBe('question')
    expect(shownTexts()).toEqual(['你好'])
    expect(server.to('/feedBack')).toHaveLength(0)
    await buttonOf(wrapper, '回复').trigger('click')
    // Unsent text survives the switch, whereas a successful send clears it.
    expect(wrapper.find('textarea').element.value).toBe('还有一个问题')
  })
})
