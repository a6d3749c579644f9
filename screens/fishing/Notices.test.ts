// @vitest-environment jsdom
// The notice body goes through DOMPurify, which needs jsdom's DOM (see app/platform/richText.test.ts).
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Notices from './Notices.vue'
import { fakeServer, mountScreen, settle, useScreenTests, type Answer } from '../../app/testing/fakeServer.ts'

/**
 * Set by open and read at unmount through the closure given to useScreenTests; the optional call
 * there covers a test that fails before anything is mounted.
 */
let wrapper: VueWrapper

/**
 * The first body carries two paragraphs, a line break and a script, so one record shows both the
 * markup that survives cleaning and the element that must go.
 */
const NOTICES = [
  { title: '鳞汐正式上线', addtime: '2026-03-01 09:00:00', content: '<p>第一段</p><p>第二段<br>换行</p><script>alert(1)</script>' },
  { title: '垂钓规则说明', addtime: '2026-02-20 09:00:00', content: '<p>每天一次</p>' },
]

async function open(answer: Answer) {
  const server = fakeServer({ '/notice': answer })
  ;({ wrapper } = await mountScreen(Notices, '/mains/info'))
  await settle()
  return server
}

useScreenTests(() => wrapper?.unmount())

describe('the notice centre', () => {
  it.each([
    ['no notices', { code: 200, msg: '', data: [] }],
    ['a refusal', { code: 0, msg: '请稍后', data: null }],
  ])('%s: the no-data picture only', async (_, answer) => {
    await open(answer)
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.findAll('[data-test=notice]')).toHaveLength(0)
  })

  it('lists the notices; detail, back, another: the list is loaded once, each shows its own body', async () => {
    const server = await open({ code: 200, msg: '', data: NOTICES })
    // The token T comes with useScreenTests called without a second argument; the suites that pass
    // null send an empty token instead.
    expect(server.to('/notice').map((s) => s.body)).toEqual(['token=T&type=1'])
    expect(wrapper.findAll('[data-test=notice]').map((n) => n.text())).toEqual(['鳞汐正式上线2026-03-01 09:00:00', '垂钓规则说明2026-02-20 09:00:00'])
    await wrapper.findAll('[data-test=notice]')[0].trigger('click')
    const detail = wrapper.find('[data-test=detail]')
    expect(wrapper.find('h1').text()).toBe('公告中心')
    expect(detail.find('h2').text()).toBe('鳞汐正式上线')
    // A line break adds no text, so 第二段 and 换行 run together here and the br element needs its own
    // check.
    expect(detail.findAll('p').map((p) => p.text())).toEqual(['第一段', '第二段换行'])
    expect(detail.find('br').exists()).toBe(true)
    expect(detail.find('script').exists()).toBe(false)
    await wrapper.find('[aria-label=返回]').trigger('click')
    expect(wrapper.findAll('[data-test=notice]')).toHaveLength(2)
    await wrapper.findAll('[data-test=notice]')[1].trigger('click')
    expect(wrapper.find('[data-test=detail] h2').text()).toBe('垂钓规则说明')
    expect(wrapper.find('[data-test=detail]').text()).toContain('每天一次')
    // Still one request after two details and a return: going back shows the rows already held
    // instead of asking the server again.
    expect(server.to('/notice')).toHaveLength(1)
  })
})
