// @vitest-environment jsdom
// The notice body goes through DOMPurify, which needs jsdom's DOM (see app/platform/richText.test.ts).
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Notices from './Notices.vue'
import { fakeServer, mountScreen, settle, useScreenTests, type Answer } from '../../app/testing/fakeServer.ts'

/**
 * Reassigned by every mount below. The cleanup reads it through an arrow function at teardown, so
 * it unmounts the latest screen; the ?. covers a test that failed before anything was mounted.
 */
let wrapper: VueWrapper

/**
 * The first body mixes paragraphs, a line break and a script, so opening that one notice shows
 * which markup survives and which is removed.
 */
const NOTICES = [
  { title: '鳞汐正式上线', addtime: '2026-03-01 09:00:00', content: '<p>第一段</p><p>第二段<br>换行</p><script>alert(1)</script>' },
  { title: '垂钓规则说明', addtime: '2026-02-20 09:00:00', content: '<p>每天一次</p>' },
]

/**
 * Gives the same answer to both notice requests, whatever their type. The fake server must stand
 * before the mount, because the screen sends its requests without any tap.
 */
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

  it('lists the notices; detail, back, another: each list is loaded once, each notice shows its own body', async () => {
    const server = await open({ code: 200, msg: '', data: NOTICES })
    // Both lists are requested on opening, although one tab shows at a time: type 1 holds the
    // announcements, type 2 the member's own notices.
    expect(server.to('/notice').map((s) => s.body)).toEqual(['token=T&type=1', 'token=T&type=2'])
    expect(wrapper.findAll('[data-test=notice]').map((n) => n.text())).toEqual(['鳞汐正式上线2026-03-01 09:00:00', '垂钓规则说明2026-02-20 09:00:00'])
    await wrapper.findAll('[data-test=notice]')[0].trigger('click')
    const detail = wrapper.find('[data-test=detail]')
    expect(wrapper.find('h1').text()).toBe('公告中心')
    expect(detail.find('h2').text()).toBe('鳞汐正式上线')
    // A br adds no text, so the second paragraph reads as one run; the element itself is checked
    // separately.
    expect(detail.findAll('p').map((p) => p.text())).toEqual(['第一段', '第二段换行'])
    expect(detail.find('br').exists()).toBe(true)
    expect(detail.find('script').exists()).toBe(false)
    await wrapper.find('[aria-label=返回]').trigger('click')
    expect(wrapper.findAll('[data-test=notice]')).toHaveLength(2)
    await wrapper.findAll('[data-test=notice]')[1].trigger('click')
    expect(wrapper.find('[data-test=detail] h2').text()).toBe('垂钓规则说明')
    expect(wrapper.find('[data-test=detail]').text()).toContain('每天一次')
    // Still the two opening requests: neither the details nor the way back loaded anything again.
    expect(server.to('/notice')).toHaveLength(2)
  })
})

describe("the member's own notices", () => {
  // The two rows differ in both respects that steer a tap: 9 is unread and has an orderid, 8 is
  // read and has none.
  const MINE = [
    { id: 9, title: '您的卖单已被买入', addtime: '2026-12-22 10:05:00', content: '订单41：买家已下单买入10鱼儿，请等待买家付款。', read: 0, orderid: 41 },
    { id: 8, title: '您的反馈已回复', addtime: '2026-12-22 09:00:00', content: '平台已回复您的意见反馈。', read: 1 },
  ]

  async function openMine() {
    const server = fakeServer({
      '/notice': (fields) => ({ code: 200, msg: '', data: fields.type === '2' ? MINE : NOTICES }),
      '/noticeRead': { code: 200, msg: '已读', data: null },
    })
    // The tab in the address selects the member's own list, so no tab has to be tapped first.
    const mounted = await mountScreen(Notices, '/mains/info?tab=mine')
    wrapper = mounted.wrapper
    await settle()
    return { server, router: mounted.router }
  }
  const rows = () => wrapper.findAll('[data-test=my-notice]')

  it('opens on them from the address: newest first, the unread one marked, each with its text', async () => {
    await openMine()
    expect(rows().map((r) => r.classes('unread'))).toEqual([true, false])
    expect(rows()[0].find('[aria-label=未读]').exists()).toBe(true)
    expect(rows()[0].text()).toContain('订单41：买家已下单买入10鱼儿')
  })

  it("one about a trade is marked read and opens the trade's detail by its id", async () => {
    const { server, router } = await openMine()
    await rows()[0].trigger('click')
    await settle()
    expect(server.to('/noticeRead').map((s) => s.fields.id)).toEqual(['9'])
    // The query takes the notice's orderid, 41, not its own id, 9, which went to /noticeRead.
    expect(router.currentRoute.value).toMatchObject({ name: 'money_order_des', query: { orderid: '41' } })
  })

  it('one already read about no trade opens in full, and is not marked again', async () => {
    const { server } = await openMine()
    await rows()[1].trigger('click')
    expect(wrapper.find('[data-test=detail] h2').text()).toBe('您的反馈已回复')
    expect(server.to('/noticeRead')).toHaveLength(0)
  })

  // The second case spreads each row into a new object with read: 1, so MINE keeps its unread row
  // for other tests.
  it.each([
    ['one is unread', MINE, true],
    ['all are read', MINE.map((n) => ({ ...n, read: 1 })), false],
  ])('on the announcements, their tab is marked while %s; it switches to them', async (_what, mine, marked) => {
    fakeServer({ '/notice': (fields) => ({ code: 200, msg: '', data: fields.type === '2' ? mine : NOTICES }) })
    ;({ wrapper } = await mountScreen(Notices, '/mains/info'))
    await settle()
    expect(wrapper.findAll('[data-test=notice]')).toHaveLength(2)
    expect(wrapper.find('[data-test=mine-dot]').exists()).toBe(marked)
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle()
    // Both lists have two rows; the different data-test names tell this result from the
    // announcements counted earlier.
    expect(rows()).toHaveLength(2)
  })
})
