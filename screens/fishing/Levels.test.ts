/*
 * Checks the level screen and the grade screen, both of which show fixed texts, without setting up
 * any server answers. The level cases pass a level in the user data and read back the fee and the
 * card picture. The grade cases follow one component through its two views and then out to the
 * previous route.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Levels from './Levels.vue'
import Grades from './Grades.vue'
import { mountScreen, settle } from '../../app/testing/fakeServer.ts'

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

describe('levels', () => {
  // Levels 0 and 9 both give a dash and card 0, so a level outside the known range falls back and
  // does not fail. Levels 6 and 7 share a fee but keep separate cards.
  it.each([
    [0, '--', 'user-bg0'],
    [1, '50%', 'user-bg1'],
    [3, '30%', 'user-bg3'],
    [6, '20%', 'user-bg6'],
    [7, '20%', 'user-bg7'],
    [9, '--', 'user-bg0'],
  ])('level %i: fee %s on %s', async (level, fee, card) => {
    ;({ wrapper } = await mountScreen(Levels, '/mains/level_info', { userData: { level } }))
    const shown = wrapper.find('[data-test=card]')
    expect(shown.text()).toBe(`当前用户等级当前交易手续费：${fee}`)
    expect(shown.attributes('style')).toContain(card)
    // The same list is expected at each level, as it does not depend on the member.
    expect(wrapper.findAll('[data-test=level-row]').map((r) => r.text())).toEqual([
      '注册未实名认证通过的用户不能交易',
      '注册并实名认证通过的用户交易手续费50%',
      '贡献值≥100点交易手续费35%',
      '贡献值≥200点交易手续费30%',
      '贡献值≥2000点交易手续费28%',
      '贡献值≥5000点交易手续费25%',
    ])
  })
})

describe('grades', () => {
  it('main view, detail, back, detail again: the title follows and the main view reads 无', async () => {
    ;({ wrapper } = await mountScreen(Grades, '/mine/grade'))
    const title = () => wrapper.find('h1').text()
    expect(title()).toBe('我的身份')
    expect(wrapper.find('.entry').text()).toBe('垂钓星级无')
    await wrapper.find('.entry').trigger('click')
    expect(title()).toBe('垂钓星级')
    expect(wrapper.findAll('[data-test=grade]').map((g) => g.find('h2').text())).toEqual(['垂钓能手', '垂钓高手', '垂钓大师', '垂钓专家'])
    expect(wrapper.findAll('[data-test=grade]')[1].findAll('p').map((p) => p.text())).toEqual([
      '团队活跃≥2000',
      '小区活跃≥400',
      '奖励中级鱼竿一支',
      '跟其他所有垂钓高手共享全球交易手续费20%',
    ])
    await wrapper.find('[aria-label=返回]').trigger('click')
    // From the detail view the arrow returns to the main view within the same screen; the next
    // test shows it leaving the screen.
    expect(title()).toBe('我的身份')
    expect(wrapper.find('[data-test=grade]').exists()).toBe(false)
    await wrapper.find('.entry').trigger('click')
    expect(title()).toBe('垂钓星级')
  })

  it('the back arrow of the main view goes back one screen', async () => {
    let router
    ;({ wrapper, router } = await mountScreen(Grades, '/mine'))
    // Pushing the grade path after starting at '/mine' gives the history an entry to go back to.
    await router.push('/mine/grade')
    await wrapper.find('[aria-label=返回]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/mine')
  })
})
