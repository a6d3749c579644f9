// @vitest-environment jsdom
// DOMPurify needs the standard DOM getters of jsdom to clean the article (see richText.test.ts).
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import Help from './Help.vue'
import { fakeServer, tick, useScreenTests, type Answer } from '../../app/testing/fakeServer.ts'
import { open } from '../../app/testing/memberScreens.ts'

/**
 * Both are set by openHelp and read by the helpers below, which query the DOM again on each call.
 */
let wrapper: VueWrapper
let router: Router

const CATEGORIES: Answer = { code: 200, msg: '', data: [{ id: 1, title: '新手入门' }, { id: 2, title: '交易问题' }, { id: 3, title: '空分类' }] }
/**
 * Keyed by category id as text, because `pid` arrives as a form field. The first article carries a
 * script element so that its removal can be checked; category 3 has an empty list, which is not
 * the same as a failed load.
 */
const ARTICLES: Record<string, unknown[]> = {
  '1': [{ title: '如何开始第一次垂钓？', content: '<p>第一段</p><p>点击<strong>开始垂钓</strong></p><script>window.ran = 1</script>' }],
  '2': [{ title: '买入鱼儿的流程', content: '<p>付款</p>' }],
  '3': [],
}

async function openHelp(sysmsg: (f: Record<string, string>) => Answer = (f) => ({ code: 200, msg: '', data: ARTICLES[f.pid] })) {
  const server = fakeServer({ '/sysCategory': CATEGORIES, '/sysmsg': sysmsg })
  await router?.push('/')
  ;({ wrapper, router } = await open(Help, '/mine'))
  // Mounted on the hub first and then pushed to the help page, so that the last back step has the
  // hub to return to.
  await router.push('/mine/help')
  return server
}

const category = (i: number) => wrapper.findAll('.category')[i]
const tap = async (i: number) => {
  await category(i).find('.title').trigger('click')
  await tick(0)
}
/**
 * One flag for each category, in order, so a comparison shows at once that no other category is
 * open.
 */
const unfolded = () => wrapper.findAll('.category').map((c) => c.find('.title').attributes('aria-expanded') === 'true')

useScreenTests(() => wrapper?.unmount(), null)

describe('the help centre', () => {
  it('numbers the categories from 1', async () => {
    await openHelp()
    expect(wrapper.findAll('.title span').map((s) => s.text())).toEqual(['1、新手入门', '2、交易问题', '3、空分类'])
    expect(unfolded()).toEqual([false, false, false])
  })

  it('loads a category once; further taps fold and unfold it without a request', async () => {
    const server = await openHelp()
    await tap(0)
    expect(unfolded()).toEqual([true, false, false])
    expect(category(0).findAll('.article').map((a) => a.text())).toEqual(['如何开始第一次垂钓？'])
    await tap(0)
    expect(unfolded()).toEqual([false, false, false])
    await tap(0)
    expect(unfolded()).toEqual([true, false, false])
    // Three taps, one request: the articles are kept after the first load, and folding does not
    // drop them.
    expect(server.to('/sysmsg').map((s) => s.fields.pid)).toEqual(['1'])
  })

  it('unfolding a second category folds the first; an empty one unfolds with no rows', async () => {
    await openHelp()
    await tap(0)
    await tap(1)
    expect(unfolded()).toEqual([false, true, false])
    await tap(2)
    // The empty category still unfolds, because its request succeeded.
    expect(unfolded()).toEqual([false, false, true])
    expect(category(2).findAll('.article')).toHaveLength(0)
  })

  it('a category whose articles fail to load stays folded, and a new tap asks again', async () => {
    let answer: Answer = { code: 0, msg: '帮助分类不存在', data: null }
    // Reads `answer` at request time, so the second tap can succeed where the first was refused.
    const server = await openHelp(() => answer)
    await tap(0)
    expect(unfolded()).toEqual([false, false, false])
    // The failure shows no status message; the folded row is the only sign of it.
    expect(wrapper.find('[role=status]').exists()).toBe(false)
    answer = { code: 200, msg: '', data: ARTICLES['1'] }
    await tap(0)
    expect(unfolded()).toEqual([true, false, false])
    expect(server.to('/sysmsg')).toHaveLength(2)
  })

  it('an article shows formatted, without script; back returns to the list as it was, then leaves', async () => {
    await openHelp()
    await tap(0)
    await category(0).find('.article').trigger('click')
    const detail = wrapper.find('.detail')
    expect(detail.find('h2').text()).toBe('如何开始第一次垂钓？')
    expect(detail.findAll('.rich-text p')).toHaveLength(2)
    expect(detail.find('.rich-text strong').text()).toBe('开始垂钓')
    // The formatting survives while the script element is gone from the DOM.
    expect(detail.find('script').exists()).toBe(false)

    await wrapper.find('[aria-label=返回]').trigger('click')
    await tick(0)
    // The first back step only closes the article: the route is still `help` and category 1 is
    // still unfolded. The second one leaves the page.
    expect(unfolded()).toEqual([true, false, false])
    expect(router.currentRoute.value.name).toBe('help')
    await wrapper.find('[aria-label=返回]').trigger('click')
    await tick(0)
    expect(router.currentRoute.value.name).toBe('mine')
  })
})
