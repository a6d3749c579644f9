/*
 * Runs the same paging tests over the fish ledger and the activity ledger, which differ here in
 * component, path, request and title. The ledger helper plays the server: it computes each page
 * from the page number in the request, so the rows, the pager and the request log can be checked
 * against one entry count. The last group covers the colour of a row and a refused page, using the
 * fish ledger.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import FishLog from './FishLog.vue'
import ActiveLog from './ActiveLog.vue'
import { fakeServer, mountScreen, settle, useScreenTests } from '../../app/testing/fakeServer.ts'

let wrapper: VueWrapper

/**
 * Each text carries its own number, so a test can tell which page a row came from.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, about: `垂钓收益${from + i}`, addtime: '2026-03-09 12:00:00', num: 0.28 }))

/** A server ledger of `count` entries, ten a page. */
function ledger(count: number) {
  return (fields: Record<string, string>) => {
    const page = Number(fields.page)
    // With 11 entries, page 2 skips 10 and has min(10, 1) = 1 left, numbered 11. An empty ledger
    // still reports one last page, and a page past the end gets an empty list and not a negative
    // length.
    const from = (page - 1) * 10
    return {
      code: 200,
      msg: '',
      data: { current_page: page, last_page: Math.max(1, Math.ceil(count / 10)), total: count, data: entries(Math.max(0, Math.min(10, count - from)), from + 1) },
    }
  }
}

const pager = () => wrapper.find('[data-test=pager]')
const button = (text: string) => wrapper.findAll('.pager button').find((b) => b.text() === text)!

useScreenTests(() => wrapper?.unmount())

describe.each([
  { screen: FishLog, path: '/logs', api: '/userWater', title: '鱼儿明细' },
  { screen: ActiveLog, path: '/mains/active_info', api: '/activeLog', title: '活跃度明细' },
])('$title', ({ screen, path, api, title }) => {
  async function open(count: number) {
    const server = fakeServer({ [api]: ledger(count) })
    ;({ wrapper } = await mountScreen(screen, path))
    await settle()
    return server
  }

  it('asks for page 1 and shows its title', async () => {
    const server = await open(3)
    expect(server.to(api).map((s) => s.body)).toEqual(['token=T&page=1'])
    expect(wrapper.find('h1').text()).toBe(title)
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(3)
  })

  // The pager appears when there is more than one page: 10 entries fill a single page and show
  // none, while 11 give 1/2. The total it shows is the server's count, not the number of rows on
  // the page.
  it.each([
    { count: 0, rows: 0, pager: null, empty: true },
    { count: 10, rows: 10, pager: null, empty: false },
    { count: 11, rows: 10, pager: '共11条上一页1/2下一页', empty: false },
  ])('$count entries: $rows rows, pager $pager', async ({ count, rows, pager: bar, empty }) => {
    await open(count)
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(rows)
    expect(pager().exists() ? pager().text() : null).toBe(bar)
    expect(wrapper.find('.empty-state').exists()).toBe(empty)
  })

  it('moves between pages, each replacing the rows, and sends nothing past either end', async () => {
    const server = await open(11)
    await button('上一页').trigger('click')
    await settle()
    // The single request is the one made on opening; going back from page 1 adds none.
    expect(server.to(api)).toHaveLength(1)
    await button('下一页').trigger('click')
    await settle()
    expect(server.to(api).at(-1)!.fields.page).toBe('2')
    expect(wrapper.find('[data-test=page]').text()).toBe('2/2')
    // A lone entry 11 shows that page 2 replaced the ten rows and was not added below them.
    expect(wrapper.findAll('[data-test=row]').map((r) => r.find('.about').text())).toEqual(['垂钓收益11'])
    await button('下一页').trigger('click')
    await settle()
    expect(server.to(api)).toHaveLength(2)
    await button('上一页').trigger('click')
    await settle()
    expect(wrapper.find('[data-test=page]').text()).toBe('1/2')
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(10)
  })
})

describe('a row', () => {
  // Zero falls on the down side, so up needs a number above 0.
  it.each([
    [0.5, 'up'],
    [0, 'down'],
    [-10, 'down'],
  ])('num %d is coloured %s', async (num, colour) => {
    fakeServer({ '/userWater': { code: 200, msg: '', data: { current_page: 1, last_page: 1, total: 1, data: [{ id: 1, about: '兑换中级鱼竿', addtime: '2026-03-01 10:00:00', num }] } } })
    ;({ wrapper } = await mountScreen(FishLog, '/logs'))
    await settle()
    const row = wrapper.find('[data-test=row]')
    expect(row.find('b').classes()).toEqual([colour])
    // The number is shown as it came, with no plus sign added and no fixed count of decimals.
    expect(row.text()).toBe(`兑换中级鱼竿2026-03-01 10:00:00${num}`)
  })

  it('a refused page keeps the rows, the pager shows the page asked for', async () => {
    let refuse = false
    // The flag is read at each request, so the first page loads and the next one is refused. The
    // 25 entries give three pages, which is the 3 in 2/3.
    const server = fakeServer({ '/userWater': (f) => (refuse ? { code: 0, msg: '请稍后', data: null } : ledger(25)(f)) })
    ;({ wrapper } = await mountScreen(FishLog, '/logs'))
    await settle()
    refuse = true
    await button('下一页').trigger('click')
    await settle()
    expect(server.to('/userWater')).toHaveLength(2)
    expect(wrapper.find('[data-test=page]').text()).toBe('2/3')
    // The pager has moved to 2 while the rows are still those of page 1.
    expect(wrapper.findAll('[data-test=row]').at(0)!.find('.about').text()).toBe('垂钓收益1')
  })
})
