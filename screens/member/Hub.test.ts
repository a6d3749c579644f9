/*
 * Opens the member hub on a fake server and checks what it shows from the member record and where
 * its buttons lead. openHub takes the record fields that matter to a test, mounts the screen and
 * sets the shared wrapper and router. After a tap, tick lets the navigation finish before route()
 * reads the name and query together.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import Hub from './Hub.vue'
import { fakeServer, buttonOf, tick, useScreenTests } from '../../app/testing/fakeServer.ts'
import { img } from '../../app/img.ts'
import { open, userAnswer } from '../../app/testing/memberScreens.ts'

let wrapper: VueWrapper
let router: Router

async function openHub(fields = {}) {
  const server = fakeServer({ '/userdata': userAnswer(fields) })
  ;({ wrapper, router } = await open(Hub, '/mine'))
  return server
}

/**
 * The query is copied into a plain object, so toEqual compares its entries alone.
 */
const route = () => ({ name: router.currentRoute.value.name, query: { ...router.currentRoute.value.query } })

useScreenTests(() => wrapper?.unmount(), null)

describe('the card', () => {
  // The rows give the order of precedence: stored picture, server picture, built-in default. In
  // the first row both exist and the stored one is shown.
  it.each([
    { name: 'the picture kept on the device wins over the server’s', photo: 'data:image/png;base64,AAA', headimg: 'new.png', shown: 'data:image/png;base64,AAA' },
    { name: 'without one, the server’s head picture', photo: null, headimg: 'new.png', shown: '/headimg/new.png' },
    { name: 'without either, the default', photo: null, headimg: '', shown: img('head-default.png') },
  ])('$name', async ({ photo, headimg, shown }) => {
    if (photo) localStorage.setItem('photo', photo)
    await openHub({ headimg })
    expect(wrapper.find('[data-test=head-img]').attributes('src')).toBe(shown)
  })

  it('shows nickname, mobile and wallet address, and the head picture opens the card form', async () => {
    await openHub()
    expect(wrapper.text()).toContain('浪花')
    expect(wrapper.text()).toContain('13800000002')
    expect(wrapper.text()).toContain('钱包地址：0xfeed')
    await wrapper.find('[aria-label=修改名片]').trigger('click')
    await tick(0)
    expect(route()).toEqual({ name: 'forms', query: { type: '0' } })
  })
})

describe('the figures', () => {
  // The amount is cut to two decimals, not rounded: 12.349 would round to 12.35 but shows as
  // 12.34, and 0.999 stays below 1. A whole number gets no decimals, and a text amount is accepted
  // as well.
  it.each([
    { fish: 12.349, shown: '12.34' },
    { fish: 7, shown: '7' },
    { fish: '0.999', shown: '0.99' },
  ])('fish $fish shows as $shown', async ({ fish, shown }) => {
    await openHub({ fish })
    const figures = wrapper.findAll('.figure').map((f) => f.find('b').text())
    // The other three figures come from the default record and must not change with `fish`.
    expect(figures).toEqual(['2', shown, '11', '3'])
  })

  it.each([
    [0, 'level_info'],
    [1, 'logs'],
    [2, 'active_info'],
    [3, 'team'],
  ])('figure %i opens %s', async (i, name) => {
    await openHub()
    await wrapper.findAll('.figure')[i].trigger('click')
    await tick(0)
    expect(route().name).toBe(name)
  })
})

describe('the entries', () => {
  // The first two captions lead to the same tab, idx 0. Query values are text, hence '0' and not
  // 0.
  it.each([
    ['查看全部交易>>', 'moneyorder', { idx: '0' }],
    ['买', 'moneyorder', { idx: '0' }],
    ['卖', 'moneyorder', { idx: '1' }],
    ['交易中', 'moneyorder', { idx: '2' }],
    ['已完成', 'moneyorder', { idx: '3' }],
    ['实名认证', 'forms', { type: '3' }],
    ['我的团队', 'team', {}],
    ['推广招募', 'share', {}],
    ['我的身份', 'grade', {}],
    ['帮助中心', 'help', {}],
    ['商户认证', 'merchant', {}],
  ])('%s opens %s', async (caption, name, query) => {
    await openHub()
    await buttonOf(wrapper, caption).trigger('click')
    await tick(0)
    expect(route()).toEqual({ name, query })
  })

  it('the settings icon opens the settings menu', async () => {
    await openHub()
    await wrapper.find('[aria-label=账号设置]').trigger('click')
    await tick(0)
    expect(route().name).toBe('setting')
  })

  it('扫一扫 warns first: 取消 leaves the hub as it was, 确定 opens the scanner', async () => {
    await openHub()
    await buttonOf(wrapper, '扫一扫').trigger('click')
    const dialog = wrapper.find('[role=dialog]')
    expect(dialog.text()).toContain('温馨提示')
    expect(dialog.text()).toContain('扫一扫仅用于面对面使用，否则你可能会造成损失！')
    await buttonOf(wrapper, '取消').trigger('click')
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    // Cancelling must close the dialog without navigating, and the entry must then open it again,
    // which the second half of the test uses.
    expect(route().name).toBe('mine')

    await buttonOf(wrapper, '扫一扫').trigger('click')
    await buttonOf(wrapper, '确定').trigger('click')
    await tick(0)
    expect(route().name).toBe('scanner')
  })

  it.each([['the overlay'], ['its picture']])('收鱼码 shows the receive code; a tap on %s hides it', async (where) => {
    await openHub()
    await buttonOf(wrapper, '收鱼码').trigger('click')
    const overlay = wrapper.find('[data-test=receive]')
    // The picture address carries the member's mobile number, taken from the record.
    expect(overlay.find('img').attributes('src')).toBe('/receiveShare?mobile=13800000002')
    // The picture lies inside the overlay, so a tap on it has to close the overlay too.
    await (where === 'the overlay' ? overlay : overlay.find('img')).trigger('click')
    expect(wrapper.find('[data-test=receive]').exists()).toBe(false)
  })
})
