// Demo members: 13800000001 referred 13800000002 to 13800000004, and below them (and beside
// them) a team of 26 more, up to four levels deep. Levels are not set here: they follow the
// level rule from the real-name status and the team's activity once the rods are seeded.
import type { Store } from '../store.ts'
import type { Settings } from '../settings.ts'
import { createMember } from '../repos/members.ts'
import { idCheckDigit } from '../repos/realname.ts'
import { hashSecret, md5Digest } from '../passwords.ts'
import { moveFish } from '../ledger.ts'
import { unixSeconds } from '../clock.ts'

export const DEMO_PASSWORD = '123456'

export interface DemoMember {
  mobile: string
  nickname: string
  realname: string
  /** The level the level rule gives once the demo team is seeded. */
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

/** Where a team member's home screen stands today: no run yet, fishing, three hours over, ended. */
export type TodayRun = 'none' | 'fishing' | 'over' | 'ended'

export interface TeamMember {
  mobile: string
  nickname: string
  /** The referrer's mobile. */
  referrer: string
  /** Empty: the real name is not verified (level 0, not counted as 已实名). */
  realname: string
  /** Rod levels, in the order they were taken (the first a claimed starter rod). */
  rods: number[]
  /** Days ago the member registered; his rods follow over the next days. */
  joined: number
  /** Fishes on past days: every day, every other day, or not at all. */
  runs: 'daily' | 'often' | 'never'
  today: TodayRun
}

const tm = (
  n: number,
  nickname: string,
  referrer: number,
  realname: string,
  rods: number[],
  joined: number,
  runs: TeamMember['runs'] = 'often',
  today: TodayRun = 'none',
): TeamMember => ({
  mobile: demoMobile(n),
  nickname,
  referrer: demoMobile(referrer),
  realname,
  rods,
  joined,
  runs,
  today,
})

/** 13800000001 … 13800000030. */
function demoMobile(n: number): string {
  return `138${String(n).padStart(8, '0')}`
}

export const DEMO_TEAM: TeamMember[] = [
  tm(5, '星河', 2, '周星', [0, 2, 2], 36, 'daily', 'fishing'),
  tm(6, '远帆', 2, '吴帆', [0, 2], 34, 'daily', 'over'),
  tm(7, '青澜', 2, '郑澜', [0, 1, 1], 33, 'often', 'ended'),
  tm(8, '白鹭', 2, '孙鹭', [0, 2, 2, 2], 32, 'daily'),
  tm(9, '听涛', 5, '冯涛', [0, 2], 30),
  tm(10, '晚舟', 5, '褚舟', [0, 1], 28, 'often', 'fishing'),
  tm(11, '逐浪', 6, '卫浪', [0, 2, 1], 27),
  tm(12, '拾贝', 9, '', [0], 20, 'never'),
  tm(13, '渔歌', 9, '蒋歌', [0, 2], 19, 'often', 'ended'),
  tm(14, '山岚', 3, '沈岚', [0, 2, 2], 35, 'daily', 'fishing'),
  tm(15, '暖阳', 3, '韩阳', [0, 1], 31),
  tm(16, '小舟', 14, '杨舟', [0], 26),
  tm(17, '石矶', 14, '朱矶', [0, 2], 25, 'often', 'over'),
  tm(18, '芦苇', 16, '', [], 8, 'never'),
  tm(19, '云帆', 4, '秦帆', [0, 2], 24, 'daily', 'ended'),
  tm(20, '蓝鲸', 19, '许鲸', [0], 21),
  tm(21, '海燕', 1, '何燕', [0, 2, 3], 37, 'daily', 'fishing'),
  tm(22, '北辰', 21, '吕辰', [0, 2, 2], 29, 'daily'),
  tm(23, '锦鲤', 21, '施鲤', [0, 1, 1, 1], 23, 'often', 'over'),
  tm(24, '归舟', 22, '张舟', [0], 15),
  tm(25, '潮生', 1, '孔生', [0, 2], 33, 'daily', 'ended'),
  tm(26, '月湾', 25, '曹湾', [0, 1], 22),
  tm(27, '星沙', 25, '', [], 6, 'never'),
  tm(28, '清波', 26, '严波', [0], 12),
  tm(29, '望海', 1, '华海', [0, 2, 2], 30, 'daily', 'fishing'),
  tm(30, '鱼跃', 29, '金跃', [0, 1], 18, 'often', 'ended'),
]


const DAY_MS = 86400_000

/** Records a passed real-name check for a member; `base` is the ID number's first 17 digits. */
export async function recordPassedCheck(t: Store, memberId: number, realname: string, base: string, atS: number): Promise<void> {
  await t
    .insertInto('realname_checks')
    .values({ member_id: memberId, realname, idcard: base + idCheckDigit(base), status: 1, created_at: atS, updated_at: atS })
    .execute()
}
/**
 * Creates every demo member with the payment password, verified real names (a passed check on
 * record) and an opening balance; returns the ids of DEMO_MEMBERS in order.
 */
export async function seedMembers(t: Store, settings: Settings, nowMs: number): Promise<number[]> {
  const digest = md5Digest(DEMO_PASSWORD)
  const payHash = hashSecret(digest, settings.pepper)
  const ids = new Map<string, number>()
  const verify = (id: number, realname: string, alipay: string, wechat: string) =>
    t.updateTable('members').set({ pay_hash: payHash, level: 1, real_status: 1, realname, alipay, wechat }).where('id', '=', id).execute()
  const opening = unixSeconds(nowMs) - 19 * 86400
  for (const m of DEMO_MEMBERS) {
    const id = await createMember(
      t,
      { mobile: m.mobile, passDigest: digest, referrerId: ids.get(DEMO_MEMBERS[0].mobile) ?? null, nickname: m.nickname },
      settings.pepper,
      nowMs - 20 * DAY_MS,
    )
    await verify(id, m.realname, m.alipay, m.wechat)
    await moveFish(t, id, BigInt(m.fish) * 100_000_000n, '系统赠送', opening)
    ids.set(m.mobile, id)
  }
  for (const [i, m] of DEMO_TEAM.entries()) {
    // Registered at some hour of that day, not all at the same minute.
    const joined = nowMs - m.joined * DAY_MS + ((i * 97) % 540) * 60_000
    const id = await createMember(t, { mobile: m.mobile, passDigest: digest, referrerId: ids.get(m.referrer), nickname: m.nickname }, settings.pepper, joined)
    const joinedS = unixSeconds(joined)
    if (m.realname) {
      await verify(id, m.realname, `${m.mobile}@example.com`, '')
      const base = `3302031990${String(1 + (i % 12)).padStart(2, '0')}${String(1 + (i % 28)).padStart(2, '0')}${String(100 + i).slice(-3)}`
      await recordPassedCheck(t, id, m.realname, base, joinedS + 3600)
    } else {
      await t.updateTable('members').set({ pay_hash: payHash }).where('id', '=', id).execute()
    }
    await moveFish(t, id, 2000n * 100_000_000n, '系统赠送', joinedS + 60)
    ids.set(m.mobile, id)
  }
  return DEMO_MEMBERS.map((m) => ids.get(m.mobile)!)
}
