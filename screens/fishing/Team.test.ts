/*
 * Checks the team screen and the invitation page it leads to, both mounted against a faked server
 * or a given member record. A table of answers runs through open, and the small readers figures
 * and names turn the rendered page into plain arrays to compare with the expected ones. The
 * mounted wrapper is shared at module level, so a test has to mount before it uses a reader.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Team from './Team.vue'
import Share from './Share.vue'
import { fakeServer, mountScreen, settle, useScreenTests, type Answer } from '../../app/testing/fakeServer.ts'

let wrapper: VueWrapper

/**
 * The id ends the masked number, so person(12, …) has mobile 138****0012. The two activities
 * differ, 11 and 20, so that swapping them on the row would show.
 */
const person = (id: number, nickname: string, status: number) => ({
  id,
  nickname,
  status,
  mobile: `138****00${id}`,
  regtime: '2026-03-01 10:00:00',
  active: 11,
  teamactive: 20,
})

async function open(answer: Answer) {
  const server = fakeServer({ '/myteam': answer })
  ;({ wrapper } = await mountScreen(Team, '/mine/team'))
  await settle()
  return server
}

const figures = () => wrapper.findAll('[data-test=figures] b').map((b) => b.text())
/**
 * Pairs a row's text with whether it is red, so order and highlighting are compared together.
 */
const names = () => wrapper.findAll('[data-test=member] .name').map((n) => [n.text(), n.classes('red')])

useScreenTests(() => wrapper?.unmount())

describe('my team', () => {
  // The first figure counts the members in data, not the referrer and not arr.total: two members
  // with a total of 12 give '2' and '12.0'. The other three are rounded to one decimal, so 8.26
  // reads 8.3 and 3.74 reads 3.7. Red goes to the first row, whether that is the referrer or,
  // without one, a member.
  it.each([
    {
      name: 'a referrer and two members: the referrer first and in red, not counted',
      answer: { code: 200, msg: '', data: [person(12, '浪花', 1), person(13, '渔火', 0)], arr: { total: 12, big: 8.26, min: 3.74 }, parent: person(11, '海风', 1) },
      figures: ['2', '12.0', '8.3', '3.7'],
      names: [
        ['海风（已实名）', true],
        ['浪花（已实名）', false],
        ['渔火（未实名）', false],
      ],
    },
    {
      name: 'a referrer and no members',
      answer: { code: 200, msg: '', data: [], arr: { total: 0, big: 0, min: 0 }, parent: person(11, '海风', 1) },
      figures: ['0', '0.0', '0.0', '0.0'],
      names: [['海风（已实名）', true]],
    },
    {
      name: 'no referrer: the first member in red',
      answer: { code: 200, msg: '', data: [person(12, '浪花', 0), person(13, '渔火', 1)], arr: { total: 5, big: 5, min: 0 } },
      figures: ['2', '5.0', '5.0', '0.0'],
      names: [
        ['浪花（未实名）', true],
        ['渔火（已实名）', false],
      ],
    },
    {
      name: 'a refusal: zero figures, no rows',
      answer: { code: 0, msg: '请稍后', data: null },
      figures: ['0', '0.0', '0.0', '0.0'],
      names: [],
    },
  ])('$name', async ({ answer, figures: shown, names: rows }) => {
    await open(answer)
    expect(figures()).toEqual(shown)
    expect(names()).toEqual(rows)
    // A referrer alone counts as a row, so the picture stays away even when data is empty.
    expect(wrapper.find('.empty-state').exists()).toBe(rows.length === 0)
  })

  it('a row shows mobile, registration and both activities; 招募 opens the invitation page', async () => {
    await open({ code: 200, msg: '', data: [person(12, '浪花', 1)], arr: { total: 1, big: 1, min: 0 } })
    // The row's parts join without separators, which is why the mobile's last digits 0012 run
    // straight into the year 2026.
    expect(wrapper.find('[data-test=member]').text()).toBe('浪花（已实名）138****00122026-03-01 10:00:00装备活跃度11团队活跃度20')
    await wrapper.find('.recruit').trigger('click')
    await settle()
    expect(wrapper.vm.$router.currentRoute.value.path).toBe('/mine/share')
  })
})

describe('the invitation page', () => {
  // No server is faked here: the record handed to mountScreen supplies the mobile in the picture's
  // address and the shop flag that decides on the merchant picture.
  it.each([
    [1, true],
    [0, false],
  ])('shop %i: the member’s code picture, merchant picture %s', async (shop, merchant) => {
    ;({ wrapper } = await mountScreen(Share, '/mine/share', { userData: { mobile: '13800000001', shop } }))
    expect(wrapper.find('[data-test=code]').attributes('src')).toBe('/share?mobile=13800000001')
    expect(wrapper.find('[data-test=merchant]').exists()).toBe(merchant)
  })
})
