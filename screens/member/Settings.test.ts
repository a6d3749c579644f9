/*
 * Opens the settings menu and checks that a row leads to the right route and query, and that
 * logging out ends at the login screen. Each test opens the screen itself and sets the shared
 * wrapper, which useScreenTests unmounts afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import Settings from './Settings.vue'
import { useAppStore } from '../../app/store.ts'
import { MEMBER, open } from '../../app/testing/memberScreens.ts'
import { buttonOf, tick, useScreenTests } from '../../app/testing/fakeServer.ts'

let wrapper: VueWrapper
let router: Router

useScreenTests(() => wrapper?.unmount(), null)

describe('the settings menu', () => {
  // Six rows share the `forms` route and differ in `type` alone; the version row leads to the
  // feedback page like the row above it.
  it.each([
    ['我的名片', 'forms', { type: '0' }],
    ['绑定微信', 'forms', { type: '1' }],
    ['绑定支付宝', 'forms', { type: '2' }],
    ['实名认证', 'forms', { type: '3' }],
    ['修改登录密码', 'forms', { type: '4' }],
    ['修改支付密码', 'forms', { type: '5' }],
    ['问题反馈', 'question', {}],
    ['版本号v1.0.0', 'question', {}],
  ])('%s opens %s', async (row, name, query) => {
    ;({ wrapper, router } = await open(Settings, '/mine/setting'))
    await buttonOf(wrapper, row).trigger('click')
    await tick(0)
    expect(router.currentRoute.value.name).toBe(name)
    expect({ ...router.currentRoute.value.query }).toEqual(query)
  })

  it('logout removes the token only, and replaces the screen by the login screen', async () => {
    localStorage.setItem('token', 'T1')
    localStorage.setItem('deviceId', 'DEV1')
    localStorage.setItem('photo', 'data:image/png;base64,AAA')
    // The token is put into both storages, because logout has to clear both.
    sessionStorage.setItem('token', 'T1')
    ;({ wrapper, router } = await open(Settings, '/mine/setting'))
    // Filled after opening, so the last check can tell that logout leaves the member data in the
    // store, as it does the device id and the picture.
    useAppStore().UPDATEUSERDATA(MEMBER)
    await buttonOf(wrapper, '退出登录').trigger('click')
    await tick(0)
    expect(router.currentRoute.value.name).toBe('login')
    expect(localStorage.getItem('token')).toBeNull()
    expect(sessionStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('deviceId')).toBe('DEV1')
    expect(localStorage.getItem('photo')).toBe('data:image/png;base64,AAA')
    expect(useAppStore().userData.mobile).toBe(MEMBER.mobile)
  })
})
