// Shared pieces of the member screens' tests: a member record, a mount that waits for the
// screen's first answers.
import type { Component } from 'vue'
import { mountScreen, settle } from './fakeServer.ts'
import type { UserData } from '../api/index.ts'

export const MEMBER: UserData = {
  id: 7,
  mobile: '13800000002',
  nickname: '浪花',
  headimg: 'abc.png',
  address: '0xfeed',
  level: 2,
  fish: 12.349,
  active: 11,
  teamNum: 3,
  todayprofit: 0,
  prop: 1,
  changeprop: 0,
  start_time: 0,
  end_time: 0,
  today: 0,
  true_active: 0,
  y_payword: 1,
  wechat: '',
  alipay: '',
  shop: 0,
}

export const userAnswer = (fields: Partial<Record<keyof UserData, unknown>> = {}) => ({ code: 200, msg: '获取成功', data: { ...MEMBER, ...fields } })

export async function open(screen: Component, path: string) {
  const mounted = await mountScreen(screen, path)
  await settle()
  return mounted
}
