/*
 * Mounts the home screen against a fake server and checks what it shows and sends as a fishing run
 * starts, counts down, pays out and ends. Cases give their times in milliseconds; a builder turns
 * them into the record served at /userdata, and a shared opener sets the device clock, mounts the
 * screen and waits for it to settle. The tests then read the page through small lookup functions
 * and move time forward in steps. The mounted wrapper and router are shared module variables that
 * a test must set by mounting before it uses a lookup. The countdown and reward formulas are also
 * called directly with plain numbers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import Home from './Home.vue'
import { fakeServer, mountScreen, settle, useScreenTests, tick, type Answer } from '../../app/testing/fakeServer.ts'
import { receiveFish, restText } from './home.ts'

// Device and server agree unless a case says otherwise; the tests run at UTC+8.
const DAY = new Date('2026-03-10T00:00:00+08:00').getTime()
const H = 3_600_000
/**
 * The record carries whole seconds while the cases count in milliseconds, so a part of a second is
 * dropped: 1500 becomes 1.
 */
const S = (ms: number) => Math.floor(ms / 1000)

/**
 * start, end and now are in milliseconds; record() converts them. A field left out or set to
 * undefined takes the default there, which lets a case pass undefined for a run that has not
 * ended.
 */
interface RecordCase {
  start?: number
  end?: number
  now: number
  prop?: number
  todayprofit?: number
  true_active?: number
  changeprop?: number
}

/**
 * By default the run began at 04:00 yesterday and ended at 07:00, so a case that gives only now
 * has no run today. now becomes today, the server's clock in the record.
 */
function record(c: RecordCase): Record<string, unknown> {
  return {
    id: 1,
    mobile: '13800000001',
    level: 3,
    fish: 1234.5678,
    active: 12,
    todayprofit: c.todayprofit ?? 0,
    prop: c.prop ?? 2,
    changeprop: c.changeprop ?? 1,
    start_time: S(c.start ?? DAY - 20 * H),
    end_time: S(c.end ?? DAY - 17 * H),
    today: S(c.now),
    true_active: c.true_active ?? 1,
  }
}

let wrapper: VueWrapper
let router: Router

/**
 * Sets the device clock to the same moment as the record's server clock. The answers in more are
 * spread last, so a test can replace the default /userdata with one that changes between requests.
 */
async function open(c: RecordCase, more: Record<string, Answer | ((f: Record<string, string>) => Answer)> = {}) {
  vi.setSystemTime(c.now)
  const server = fakeServer({ '/userdata': { code: 200, msg: '', data: record(c) }, '/changeProp': { code: 200, msg: '', data: null }, ...more })
  ;({ wrapper, router } = await mountScreen(Home, '/mains'))
  await settle()
  return server
}

/**
 * Reads the state from the page itself: -1 before a record has loaded, then 0 to 3.
 */
const state = () => Number(wrapper.find('.scene').attributes('data-state'))
const buttonLabels = () => wrapper.findAll('.actions button').map((b) => b.attributes('aria-label'))
const countdown = () => wrapper.find('[data-test=countdown]')
const reward = () => wrapper.find('[data-test=reward]').text()

// The callback reads wrapper when it runs, so it unmounts the latest screen; the ?. covers a test
// that failed before mounting one.
useScreenTests(() => wrapper?.unmount())

describe('the state of a loaded record', () => {
  // A start exactly at midnight still gives state 0: only a later start counts as today's run. A
  // run lasts three hours, so one begun at 06:00 is over by 10:00 and waits in state 2 until an
  // end time from today makes it 3. With prop -1 the state is worked out as usual but the button
  // is missing.
  it.each([
    { name: 'no run today', c: { now: DAY + 10 * H }, state: 0, buttons: ['开始垂钓'], scene: 'mains-idle' },
    { name: 'a run that began exactly at the start of the day', c: { start: DAY, end: DAY - 10 * H, now: DAY + 10 * H }, state: 0, buttons: ['开始垂钓'], scene: 'mains-idle' },
    { name: 'running', c: { start: DAY + 9 * H, now: DAY + 10 * H }, state: 1, buttons: [], scene: 'fishing2' },
    { name: 'three hours over, not ended', c: { start: DAY + 6 * H, now: DAY + 10 * H }, state: 2, buttons: ['结束垂钓'], scene: 'mains-idle' },
    { name: 'ended today', c: { start: DAY + 6 * H, end: DAY + 9 * H, now: DAY + 10 * H }, state: 3, buttons: [], scene: 'mains-idle' },
    { name: 'no rod, no run today', c: { prop: -1, now: DAY + 10 * H }, state: 0, buttons: [], scene: 'mains-idle' },
    { name: 'no rod, three hours over', c: { prop: -1, start: DAY + 6 * H, now: DAY + 10 * H }, state: 2, buttons: [], scene: 'mains-idle' },
  ])('$name: state $state', async ({ c, state: expected, buttons, scene }) => {
    await open(c)
    expect(state()).toBe(expected)
    expect(buttonLabels()).toEqual(buttons)
    expect(wrapper.find('.scene-img').attributes('src')).toContain(scene)
  })

  it('shows the idle scene and no button while the record has not come', async () => {
    vi.setSystemTime(DAY + 10 * H)
    fakeServer({ '/userdata': { code: 0, msg: '请稍后', data: null } })
    ;({ wrapper } = await mountScreen(Home, '/mains'))
    await settle()
    expect(state()).toBe(-1)
    expect(buttonLabels()).toEqual([])
    expect(wrapper.find('.scene-img').attributes('src')).toContain('mains-idle')
  })

  it('claims the starter rod once when it has not been claimed, with no password', async () => {
    const server = await open({ now: DAY + 10 * H, changeprop: 0 })
    // The whole field set is compared, so a password sent along would fail the test.
    expect(server.to('/changeProp').map((s) => s.fields)).toEqual([{ token: 'T', level: '0' }])
    const claimed = await open({ now: DAY + 10 * H, changeprop: 1 })
    expect(claimed.to('/changeProp')).toHaveLength(0)
  })
})

describe('the countdown', () => {
  // Parts of a second are dropped: 3,661,500 ms is 3661.5 s and reads 01:01:01.
  it.each([
    [3 * H, '03:00:00'],
    [3 * H - 1000, '02:59:59'],
    [H + 61_500, '01:01:01'],
    [9_000, '00:00:09'],
    [0, '00:00:00'],
  ])('%i ms left reads %s', (left, text) => {
    expect(restText(left)).toBe(text)
  })

  it('counts down on the server’s clock, reads 00:00:00 at 0 ms and moves to the end button a tick later', async () => {
    // The server's clock is ten minutes ahead of the device's: the countdown follows the server.
    const start = DAY + 9 * H
    const now = start + 3 * H - 3000
    vi.setSystemTime(now - 10 * 60_000)
    fakeServer({ '/userdata': { code: 200, msg: '', data: record({ start, now }) } })
    ;({ wrapper } = await mountScreen(Home, '/mains'))
    await settle()
    // The server stands at 11:59:57 and the run ends at 12:00:00, so three seconds are left.
    // Counting from the device's clock would give 00:10:03.
    expect(countdown().text()).toBe('00:00:03')
    await tick(3000)
    expect(countdown().text()).toBe('00:00:00')
    expect(state()).toBe(1)
    await tick(1000)
    expect(state()).toBe(2)
    expect(countdown().exists()).toBe(false)
    expect(buttonLabels()).toEqual(['结束垂钓'])
  })
})

describe('today’s reward', () => {
  // The estimate is 0.00002662 per second for each point of activity: 3600 s give 0.095832, the
  // full 10,800 s give 0.287496, and activity 12 makes that 3.449952. A todayprofit other than
  // zero is shown in place of the estimate.
  it.each([
    { name: 'no run today', c: { now: DAY + 10 * H }, shown: '0.00000000' },
    { name: 'a run from the first second of the day', c: { start: DAY, now: DAY + 2 * H }, shown: '0.00000000' },
    { name: 'one hour into a run at activity 1', c: { start: DAY + 9 * H, now: DAY + 10 * H }, shown: '0.09583200' },
    { name: 'a full run at activity 1, not yet counted', c: { start: DAY + 6 * H, now: DAY + 10 * H }, shown: '0.28749600' },
    { name: 'a full run at activity 12', c: { start: DAY + 6 * H, now: DAY + 10 * H, true_active: 12 }, shown: '3.44995200' },
    { name: 'the server’s figure during a run', c: { start: DAY + 9 * H, now: DAY + 10 * H, todayprofit: 1.5 }, shown: '1.50000000' },
    { name: 'the server’s figure after the run', c: { start: DAY + 6 * H, end: DAY + 9 * H, now: DAY + 10 * H, todayprofit: 0.287496 }, shown: '0.28749600' },
  ])('$name: $shown', async ({ c, shown }) => {
    await open(c)
    expect(reward()).toBe(shown)
  })

  it('grows every second during a run and stops at the three-hour figure', async () => {
    const start = DAY + 9 * H
    await open({ start, now: start + 3 * H - 2000 })
    const first = Number(reward())
    await tick(1000)
    expect(Number(reward())).toBeCloseTo(first + 0.00002662, 8)
    // Six seconds have passed in all, four of them beyond the end of the run, and the figure stays
    // at that of 10,800 seconds.
    await tick(5000)
    expect(reward()).toBe('0.28749600')
  })

  it('the estimate at a given moment', () => {
    // One second into the run, with endFish 0 for a run not ended and trueEnd three hours after
    // startFish.
    const t = { today: DAY, startFish: DAY + H, endFish: 0, serverTime: DAY + H + 1000, todayprofit: 0, trueActive: 1, trueEnd: DAY + 4 * H }
    expect(receiveFish(t)).toBe('0.00002662')
  })
})

describe('starting and ending a run', () => {
  it('start: one request for two taps, the server’s message for 1200 ms, then the run counts down', async () => {
    const start = DAY + 10 * H
    let started = false
    const server = await open(
      { now: start },
      {
        '/stratfish': () => {
          // The /userdata answer looks at this flag on each request, so the record loaded after
          // the start shows the new run, one second old: hence 02:59:59 below.
          started = true
          return { code: 200, msg: '开始垂钓', data: null }
        },
        '/userdata': () => ({ code: 200, msg: '', data: record(started ? { start, now: start + 1000 } : { now: start }) }),
      },
    )
    const button = wrapper.find('[aria-label=开始垂钓]')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(server.to('/stratfish')).toHaveLength(1)
    expect(wrapper.find('[role=status]').text()).toBe('开始垂钓')
    expect(countdown().text()).toBe('02:59:59')
    // 1199 ms and then one more pin the message's end to exactly 1200 ms.
    await tick(1199)
    expect(wrapper.find('[role=status]').exists()).toBe(true)
    await tick(1)
    expect(wrapper.find('[role=status]').exists()).toBe(false)
  })

  it('a refused end keeps the state and lets the member try again', async () => {
    const server = await open({ start: DAY + 6 * H, now: DAY + 10 * H }, { '/endfish': { code: 0, msg: '今日垂钓已收获，请明天再来', data: null } })
    await wrapper.find('[aria-label=结束垂钓]').trigger('click')
    await settle()
    expect(wrapper.find('[role=status]').text()).toBe('今日垂钓已收获，请明天再来')
    expect(state()).toBe(2)
    // A second request can only go out if the refusal released the button for another tap.
    await wrapper.find('[aria-label=结束垂钓]').trigger('click')
    await settle()
    expect(server.to('/endfish')).toHaveLength(2)
  })

  it('a successful end moves to state 3 and loads the record again', async () => {
    let ended = false
    const server = await open(
      { start: DAY + 6 * H, now: DAY + 10 * H },
      {
        '/endfish': () => {
          ended = true
          return { code: 200, msg: '收获成功', data: null }
        },
        '/userdata': () => ({ code: 200, msg: '', data: record({ start: DAY + 6 * H, end: ended ? DAY + 10 * H : undefined, now: DAY + 10 * H, todayprofit: ended ? 0.287496 : 0 }) }),
      },
    )
    await wrapper.find('[aria-label=结束垂钓]').trigger('click')
    await settle()
    // One request on opening and one after the end; the second brings the end time and the reward
    // checked below.
    expect(server.to('/userdata')).toHaveLength(2)
    expect(state()).toBe(3)
    expect(buttonLabels()).toEqual([])
    expect(reward()).toBe('0.28749600')
  })
})

describe('the night rules on the device’s clock', () => {
  it('shows the night collect button once the clock passes 23:30:00', async () => {
    // Begun at 22:00, the run would last until 01:00, so it is still counting down when the night
    // button appears. The limit is strict: nothing at 23:30:00, the button at 23:30:01.
    const start = DAY + 22 * H
    const now = DAY + 23.5 * H - 2000 // 23:29:58
    await open({ start, now })
    expect(buttonLabels()).toEqual([])
    await tick(2000) // 23:30:00, not yet later
    expect(buttonLabels()).toEqual([])
    await tick(1000)
    expect(buttonLabels()).toEqual(['提前收竿'])
    expect(countdown().exists()).toBe(true)
  })

  it('the night collect button ends the run', async () => {
    const server = await open({ start: DAY + 22 * H, now: DAY + 23.75 * H }, { '/endfish': { code: 200, msg: '收获成功', data: null } })
    await tick(1000)
    await wrapper.find('[aria-label=提前收竿]').trigger('click')
    await settle()
    expect(server.to('/endfish')).toHaveLength(1)
  })

  it('past 23:59:55 a run in progress shows state 0; the day moves on 80 s later', async () => {
    // Begun at 21:30, the run has half an hour left at midnight, so state 0 comes from the night
    // rule and not from the three hours. This limit is strict too: 23:59:55 is still state 1.
    const start = DAY + 21.5 * H
    const server = await open({ start, now: DAY + 24 * H - 6000 }) // 23:59:54
    await tick(1000) // 23:59:55
    expect(state()).toBe(1)
    await tick(1000) // 23:59:56
    expect(state()).toBe(0)
    expect(buttonLabels()).toEqual(['开始垂钓'])
    // The timer is stopped: the reward estimate no longer moves.
    const frozen = reward()
    // Counted from 23:59:56, 79 s change nothing and the 80th second, at 00:01:16, moves the day
    // on. The request count shows that the record was not loaded again during the wait.
    await tick(79_000)
    expect(reward()).toBe(frozen)
    expect(server.to('/userdata')).toHaveLength(1)
    await tick(1000)
    // The new start of the day: yesterday's run no longer counts.
    expect(reward()).toBe('0.00000000')
  })
})

describe('tiles and navigation', () => {
  // The ^= selector matches only the beginning of the label, so the text after it may vary.
  it.each([
    ['[data-test=fish]', '/logs'],
    ['[data-test=active]', '/mains/active_info'],
    ['[aria-label^=用户等级]', '/mains/level_info'],
    ['[aria-label=邀请好友]', '/mine/share'],
  ])('%s opens %s', async (selector, path) => {
    await open({ now: DAY + 10 * H })
    await wrapper.find(selector).trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe(path)
  })

  // Tiles are found by position, so reordering them on the screen breaks these cases and the
  // dialog test below.
  it.each([
    [0, '/mains/equipment'],
    [3, '/mains/info'],
  ])('tile %i opens %s', async (index, path) => {
    await open({ now: DAY + 10 * H })
    await wrapper.findAll('.tile')[index].trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('皮肤 and 活动 open the not-yet dialog, closed by either button', async () => {
    await open({ now: DAY + 10 * H })
    // as const keeps each pair a tuple, so index is typed as a number and answer as a string.
    for (const [index, answer] of [
      [1, '确定'],
      [2, '取消'],
    ] as const) {
      await wrapper.findAll('.tile')[index].trigger('click')
      const dialog = wrapper.find('[role=dialog]')
      expect(dialog.text()).toContain('温馨提示')
      expect(dialog.text()).toContain('暂未开放，敬请期待！')
      await dialog.findAll('button').find((b) => b.text() === answer)!.trigger('click')
      expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    }
    expect(router.currentRoute.value.path).toBe('/mains')
  })

  it('shows the level badge, the fish balance floored to two places and the activity', async () => {
    await open({ now: DAY + 10 * H })
    expect(wrapper.find('.level img').attributes('src')).toContain('user-lv3')
    // Rounding 1234.5678 would give 1234.57.
    expect(wrapper.find('[data-test=fish] b').text()).toBe('1234.56')
    // The record has active 12 but true_active 1, so 12 shows which of the two the tile displays.
    expect(wrapper.find('[data-test=active] b').text()).toBe('12')
  })
})
