/*
 * Mounts the rod exchange screen against a fake server and checks what it shows and what it sends.
 * Each case calls open, which answers the screen's requests from a table and waits for it to
 * settle; the case then taps through rows, tabs and dialogs found afresh from the mounted wrapper.
 * Time is moved by hand, so blocks and messages are tested to their stated milliseconds. The
 * wrapper is shared by the helpers and the unmount hook, so it refers to the screen mounted last.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Equipment from './Equipment.vue'
import { fakeServer, mountScreen, settle, useScreenTests, type Answer } from '../../app/testing/fakeServer.ts'
import { digest } from '../../app/api/md5.ts'

let wrapper: VueWrapper

async function open(changeprop: number, table: Record<string, Answer> = {}) {
  // The default exchange answer is a refusal. The table is spread after it, so a case that passes
  // its own '/changeProp' entry replaces the refusal, while other paths are added beside it.
  const server = fakeServer({ '/changeProp': { code: 0, msg: '鱼儿不足，兑换中级鱼竿需要100条鱼儿', data: null }, ...table })
  ;({ wrapper } = await mountScreen(Equipment, '/mains/equipment', { userData: { changeprop } }))
  await settle()
  return server
}

const rows = () => wrapper.findAll('[data-test=rod]')
const tab = (name: string) => wrapper.findAll('.navs button').find((b) => b.text() === name)!
const dialog = () => wrapper.find('[role=dialog]')
/**
 * The dialog is looked up on each call because its content changes between the question and the
 * password step. The non-null assertion checks nothing at run time: a wrong label gives undefined,
 * and the test then fails on the next call made on it.
 */
const dialogButton = (text: string) => dialog().findAll('button').find((b) => b.text() === text)!

useScreenTests(() => wrapper?.unmount())

describe('the rod table', () => {
  it.each([
    [0, '兑换', 'equipment0'],
    [1, '已领取', 'equipment7'],
  ])('with changeprop %i the starter row reads %s on %s', async (changeprop, label, picture) => {
    await open(changeprop)
    expect(rows()).toHaveLength(7)
    expect(rows()[0].find('.exchange').text()).toBe(label)
    expect(rows()[0].attributes('style')).toContain(picture)
    // A row other than the starter keeps its own picture, so changeprop alters the picture of row
    // 0 without shifting the others.
    expect(rows()[2].attributes('style')).toContain('equipment2')
  })

  it('shows cost and limit only where they are not 0', async () => {
    await open(0)
    const starter = rows()[0].text()
    expect(starter).toContain('竹鱼竿+1活跃度')
    expect(starter).toContain('每日钓鱼3小时')
    expect(starter).toContain('可收获鱼儿11.5条')
    expect(starter).toContain('垂钓周期40天')
    expect(starter).not.toContain('兑换所需鱼儿')
    expect(starter).not.toContain('最多拥有')
    expect(rows()[2].text()).toContain('兑换所需鱼儿100条')
    expect(rows()[2].text()).toContain('最多拥有：4支')
  })
})

describe('exchanging a rod', () => {
  it.each([
    [0, '确认要兑换0级鱼竿？需要消耗鱼儿0条'],
    [2, '确认要兑换2级鱼竿？需要消耗鱼儿100条'],
    [6, '确认要兑换6级鱼竿？需要消耗鱼儿100000条'],
  ])('row %i asks %s', async (index, question) => {
    await open(1)
    await rows()[index].find('.exchange').trigger('click')
    expect(dialog().text()).toContain('温馨提示')
    expect(dialog().text()).toContain(question)
  })

  it('asks for the payment password after the confirmation’s 2000 ms block, sends its digest, shows the answer 1200 ms', async () => {
    const server = await open(1)
    await rows()[2].find('.exchange').trigger('click')
    await dialogButton('确定').trigger('click')
    expect(dialog().text()).toContain('请输入交易密码？')
    const input = dialog().find('input')
    expect(input.attributes('type')).toBe('password')
    await input.setValue('123456')
    // The same dialog's confirm button is still blocked from the first tap.
    await dialogButton('确定').trigger('click')
    await settle()
    // Settling first gives a request from the blocked tap time to reach the server's log. Without
    // that wait, the zero here could merely mean it had not been sent yet.
    expect(server.to('/changeProp')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    await dialogButton('确定').trigger('click')
    await settle()
    // The body is compared as one string, so the order of the fields counts as well as their
    // values, and the typed password must appear as its digest.
    expect(server.to('/changeProp').map((s) => s.body)).toEqual([`token=T&level=2&pass=${digest('123456')}`])
    expect(wrapper.find('[role=status]').text()).toBe('鱼儿不足，兑换中级鱼竿需要100条鱼儿')
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    expect(wrapper.find('[data-test=popups]').exists()).toBe(false)
  })

  it('取消 closes the dialog at either step and sends nothing', async () => {
    const server = await open(1)
    await rows()[1].find('.exchange').trigger('click')
    await dialogButton('取消').trigger('click')
    expect(dialog().exists()).toBe(false)
    await rows()[1].find('.exchange').trigger('click')
    await dialogButton('确定').trigger('click')
    // This tap follows the confirmation with no time advanced, so the 2000 ms block on 确定 must not
    // hold back 取消.
    await dialogButton('取消').trigger('click')
    expect(dialog().exists()).toBe(false)
    await settle()
    expect(server.to('/changeProp')).toHaveLength(0)
  })
})

describe('the member’s own rods', () => {
  // Expiry times are in seconds. The second, 1_700_000_000, is 22:13:20 UTC on 14 November 2023,
  // which is 06:13:20 on the 15th at UTC+8, so the expected date below depends on the time zone.
  const list = [
    { id: 7, level: 2, active: 10, endtime: 1_600_000_000, type: 1 },
    { id: 8, level: 0, active: 1, endtime: 1_700_000_000, type: 0 },
  ]

  it.each([
    ['我的装备', '0'],
    ['过期装备', '1'],
  ])('%s asks for type %s and shows name, activity and expiry date, red when type 1', async (name, type) => {
    const server = await open(1, { '/myProp': { code: 200, msg: '', data: list } })
    await tab(name).trigger('click')
    await settle()
    expect(server.to('/myProp').at(-1)!.fields.type).toBe(type)
    expect(rows().map((r) => r.text())).toEqual(['中级鱼竿+10活跃度过期时间：2020-09-13', '竹鱼竿+1活跃度过期时间：2023-11-15'])
    // Both tabs get the same two entries, so the red mark must come from the type of the entry and
    // not from the tab that was opened.
    expect(rows().map((r) => r.find('.end').classes('red'))).toEqual([true, false])
    expect(wrapper.findAll('.exchange')).toHaveLength(0)
  })

  it('an empty list shows the no-data picture; a refusal keeps the rows shown', async () => {
    await open(1, { '/myProp': { code: 200, msg: '', data: [] } })
    await tab('我的装备').trigger('click')
    await settle()
    expect(rows()).toHaveLength(0)
    expect(wrapper.find('.empty-state img').attributes('src')).toContain('no-data1')
    // The second open overwrites wrapper, and the unmount hook would then reach the second screen
    // alone, so the first is removed by hand.
    wrapper.unmount()
    await open(1, { '/myProp': { code: 0, msg: '请稍后', data: null } })
    await tab('过期装备').trigger('click')
    await settle()
    // Seven is the length of the rod table shown on opening; the refusal has neither emptied it
    // nor replaced it.
    expect(rows()).toHaveLength(7)
  })
})
