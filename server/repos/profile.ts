// The member's own record: nickname and head picture, WeChat/Alipay accounts, passwords.
import { changedRows, lockMember, tx, type Store } from '../store.ts'
import { Refusal } from '../http.ts'
import { unixSeconds } from '../clock.ts'
import { endSessions } from '../auth.ts'
import { decodePicture, removePicture, savePicture, type Uploader } from '../uploads.ts'
import { memberById } from './members.ts'
import { ACCOUNT_MAX, NICK_MAX } from '../../contract/requests.ts'
import { EMPTY_DIGEST } from './account.ts'
import type { PayCheck } from './payPassword.ts'
import { checkPayPassword } from './payPassword.ts'
import { LOCK_MINUTES, clearFailures, lockState, recordFailure, type LockoutRule } from './lockout.ts'

/** A WeChat id or an Alipay account (a phone number or an e-mail address). */
const ACCOUNT_PATTERN = new RegExp(`^[A-Za-z0-9_.@+-]{3,${ACCOUNT_MAX}}$`)
const DIGEST = /^[0-9a-f]{32}$/

/** /editPass lockout of the login password: wrong old passwords of one member. */
const OLD_PASS_LOCK: LockoutRule = {
  kind: 'oldpass',
  max: 5,
  perAddress: false,
  addressMax: null,
  lockedMsg: `原密码错误次数过多，请${LOCK_MINUTES}分钟后再试`,
  addressLockedMsg: `原密码错误次数过多，请${LOCK_MINUTES}分钟后再试`,
}

function hasControl(s: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f\u2028\u2029]/.test(s)
}

// ---------------------------------------------------------------- card

/** /editUser: either a new nickname (img empty) or a new head picture (nick empty). */
export async function editCard(store: Store, by: Uploader, nickRaw: string, imgRaw: string, nowMs: number): Promise<void> {
  const { memberId } = by
  const nick = nickRaw.trim()
  const img = imgRaw.trim()
  if (nick && img) throw new Refusal('请分别修改昵称和头像')
  if (img) {
    if (decodePicture(img).ext !== 'png') throw new Refusal('头像图片格式有误，请重新选择')
    await tx(store, async (t) => {
      const name = await savePicture(t, 'headimg', img, nowMs, by)
      const before = await t.selectFrom('members').select('headimg').where('id', '=', memberId).executeTakeFirst()
      await t.updateTable('members').set({ headimg: name }).where('id', '=', memberId).execute()
      // The picture replaced is named by no record any more.
      if (before) await removePicture(t, 'headimg', before.headimg)
    })
    return
  }
  if (!nick) throw new Refusal('请输入昵称')
  if ([...nick].length > NICK_MAX) throw new Refusal(`昵称不能超过${NICK_MAX}个字`)
  if (hasControl(nick)) throw new Refusal('昵称含有不支持的字符')
  await store.updateTable('members').set({ nickname: nick }).where('id', '=', memberId).execute()
}

/** /bindWechat: type 2 WeChat id, 1 Alipay account. Once bound, an account is not replaced. */
export async function bindAccount(store: Store, memberId: number, type: 1 | 2, valueRaw: string): Promise<void> {
  const value = valueRaw.trim()
  const what = type === 2 ? '微信号' : '支付宝账号'
  if (!value) throw new Refusal(`请输入${what}`)
  if (!ACCOUNT_PATTERN.test(value)) throw new Refusal(`${what}格式有误`)
  const column = type === 2 ? 'wechat' : 'alipay'
  const bound = await store.updateTable('members').set({ [column]: value }).where('id', '=', memberId).where(column, '=', '').executeTakeFirst()
  if (changedRows(bound) !== 1) throw new Refusal(`已绑定${what}，不能修改`)
}

// ---------------------------------------------------------------- passwords

/**
 * /editPass. type 1 login password (ends the member's other sessions), 2 payment password;
 * `oldpass` the old digest, or "1" for a first payment password when none is set (only then).
 * Wrong old passwords lock the form for a while: the login password by its own count, the
 * payment password by the same count as every other use of it.
 */
export async function changePassword(
  store: Store,
  payCheck: PayCheck,
  req: { memberId: number; addr: string; token: string; type: 1 | 2; oldpass: string; value: string },
  nowMs: number,
): Promise<'changed' | 'set'> {
  const { memberId, type, oldpass, value } = req
  if (!DIGEST.test(value)) throw new Refusal('新密码格式有误')
  if (value === EMPTY_DIGEST) throw new Refusal('新密码不能为空')
  const now = unixSeconds(nowMs)
  const member = await memberById(store, memberId)
  if (!member) throw new Refusal('账号不存在')
  const newHash = await payCheck.hasher.hash(value)

  if (type === 2) {
    if (member.pay_hash === null) {
      if (oldpass !== '1') throw new Refusal('您还没有支付密码，请直接设置')
      const won = await store.updateTable('members').set({ pay_hash: newHash }).where('id', '=', memberId).where('pay_hash', 'is', null).executeTakeFirst()
      if (changedRows(won) !== 1) throw new Refusal('支付密码已设置，请刷新后重试')
      return 'set'
    }
    await checkPayPassword(store, payCheck, { memberId, addr: req.addr }, DIGEST.test(oldpass) ? oldpass : '', nowMs)
    const won = await store
      .updateTable('members')
      .set({ pay_hash: newHash })
      .where('id', '=', memberId)
      .where('pay_hash', '=', member.pay_hash)
      .executeTakeFirst()
    if (changedRows(won) !== 1) throw new Refusal('密码已被修改，请重新输入')
    return 'changed'
  }

  const who = { subject: String(memberId), addr: req.addr }
  const before = await lockState(store, OLD_PASS_LOCK, who, now)
  if (before.locked) throw new Refusal(before.msg)
  // The hash is checked off the event loop, before the transaction, which looks at the lock again.
  const right = DIGEST.test(oldpass) && (await payCheck.hasher.verify(oldpass, member.pass_hash))
  const result = await tx(store, async (t): Promise<{ refused: string } | null> => {
    await lockMember(t, memberId)
    const state = await lockState(t, OLD_PASS_LOCK, who, now)
    if (state.locked) return { refused: state.msg }
    if (!right) {
      const after = await recordFailure(t, OLD_PASS_LOCK, who, now)
      return { refused: after.locked ? after.msg : '原密码错误' }
    }
    const won = await t
      .updateTable('members')
      .set({ pass_hash: newHash })
      .where('id', '=', memberId)
      .where('pass_hash', '=', member.pass_hash)
      .executeTakeFirst()
    if (changedRows(won) !== 1) return { refused: '密码已被修改，请重新输入' }
    await clearFailures(t, 'oldpass', who.subject)
    await endSessions(t, memberId, req.token)
    return null
  })
  if (result) throw new Refusal(result.refused)
  return 'changed'
}
