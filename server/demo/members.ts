// Demo members: one team of four. 13800000001 referred the other three.
import type { Db } from '../db.ts'
import type { Settings } from '../settings.ts'
import { createMember } from '../repos/members.ts'
import { hashSecret, md5Digest } from '../passwords.ts'
import { moveFish } from '../ledger.ts'
import { unixSeconds } from '../clock.ts'

export const DEMO_PASSWORD = '123456'

export interface DemoMember {
  mobile: string
  nickname: string
  realname: string
  level: number
  /** Opening fish balance, whole fish. */
  fish: number
  alipay: string
  wechat: string
}

export const DEMO_MEMBERS: DemoMember[] = [
  { mobile: '13800000001', nickname: '海风', realname: '林海', level: 3, fish: 5000, alipay: 'linhai@example.com', wechat: 'linhai_wx' },
  { mobile: '13800000002', nickname: '浪花', realname: '陈浪', level: 2, fish: 1200, alipay: 'chenlang@example.com', wechat: 'chenlang_wx' },
  { mobile: '13800000003', nickname: '渔火', realname: '王渔', level: 1, fish: 800, alipay: 'wangyu@example.com', wechat: '' },
  { mobile: '13800000004', nickname: '潮汐', realname: '赵汐', level: 1, fish: 300, alipay: 'zhaoxi@example.com', wechat: '' },
]

/** Creates the demo members (levels fixed as an operator would set them) and returns their ids in order. */
export function seedMembers(db: Db, settings: Settings, nowMs: number): number[] {
  const digest = md5Digest(DEMO_PASSWORD)
  const ids: number[] = []
  for (const m of DEMO_MEMBERS) {
    const id = createMember(
      db,
      { mobile: m.mobile, passDigest: digest, referrerId: ids[0] ?? null, nickname: m.nickname },
      settings.pepper,
      nowMs - 20 * 86400_000,
    )
    db.prepare(
      `UPDATE members SET pay_hash = ?, level = ?, level_locked = 1, real_status = 1, realname = ?, alipay = ?, wechat = ? WHERE id = ?`,
    ).run(hashSecret(digest, settings.pepper), m.level, m.realname, m.alipay, m.wechat, id)
    moveFish(db, id, BigInt(m.fish) * 100_000_000n, '系统赠送', unixSeconds(nowMs) - 19 * 86400)
    ids.push(id)
  }
  return ids
}
