// The member's own record over HTTP: card, accounts, passwords, real-name check and its fee page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { md5Digest } from './passwords.ts'
import { createMember, memberByMobile } from './repos/members.ts'
import { idCheckDigit, maskIdCard, validIdCard } from './repos/realname.ts'
import { JPEG_URL as JPEG, PNG_URL as PNG } from './testing/pictures.ts'

/**
 * A member from the demo seed, already verified and with a payment password set.
 */
const M1 = '13800000001'
/**
 * Created by the beforeEach on top of the demo seed, with no payment password, bound accounts or
 * real-name record, so the first-time paths can be tested.
 */
const NEWBIE = '13900000009'
/**
 * Serves as the login password of both members and also as the demo member's payment password.
 */
const PASS = md5Digest('123456')

/**
 * The data URL header and the base64 are well formed, but the decoded bytes are text. Just a check
 * of the content can refuse it.
 */
const NOT_A_PICTURE = `data:image/png;base64,${Buffer.from('<?php system($_GET[1]); ?>').toString('base64')}`

/** A valid ID number from its first 17 digits. */
const id18 = (base: string) => base + idCheckDigit(base)
/**
 * The weighted sum of the 17 digits is 190, which leaves 3 when divided by 11, and 3 stands for
 * the check digit 9.
 */
const GOOD_ID = id18('11010519900307123')

let s: TestServer

beforeEach(async () => {
  // The demo seed supplies the verified members, and a new server per test keeps password locks
  // and clock moves apart.
  s = await startTestServer({ demo: true })
  await createMember(s.store, { mobile: NEWBIE, passDigest: PASS }, s.settings.pepper, s.clock.now)
})
afterEach(async () => {
  await s.close()
})

/**
 * Reads the stored row directly, so a test sees what was written and not what an answer claims. A
 * missing member throws here, before it could cause a confusing failure later.
 */
async function member(mobile = M1) {
  const m = (await memberByMobile(s.store, mobile))
  if (!m) throw new Error('no member')
  return m
}

const files = (kind: 'headimg') => s.pictures(kind)

describe('/editUser', () => {
  // An empty string means that the field is not being changed. The nickname is trimmed, and
  // setting the picture afterwards must leave it alone.
  it('changes the nickname alone, then the head picture alone', async () => {
    const token = await s.signIn(M1)
    expect(await s.post('/editUser', { token, nick: '  新昵称  ', img: '' })).toMatchObject({ code: 200 })
    expect((await member()).nickname).toBe('新昵称')
    expect(await s.post('/editUser', { token, nick: '', img: PNG })).toMatchObject({ code: 200 })
    const m = (await member())
    expect(m.nickname).toBe('新昵称')
    // The stored name is 32 hex digits and an extension, with nothing taken from the upload
    // itself.
    expect(m.headimg).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(await s.picture('headimg', m.headimg)).toBeDefined()
  })

  // A missing nickname counts the same as an empty one, so the picture is taken and the seeded
  // nickname stays.
  it('takes a head picture sent without the nickname field', async () => {
    const token = await s.signIn(M1)
    expect(await s.post('/editUser', { token, img: PNG })).toMatchObject({ code: 200 })
    expect(await member()).toMatchObject({ nickname: '海风', headimg: expect.stringMatching(/^[0-9a-f]{32}\.png$/) })
  })

  // Seventeen characters are one more than allowed. The JPEG is refused with the head picture
  // message, while bytes that are no picture at all get the general one, so the two checks stay
  // distinguishable.
  it.each([
    ['both empty', { nick: '', img: '' }, '请输入昵称'],
    ['both given', { nick: '甲', img: PNG }, '请分别修改昵称和头像'],
    ['a nickname of 17 characters', { nick: '鱼'.repeat(17), img: '' }, '昵称不能超过16个字'],
    ['a huge nickname', { nick: 'x'.repeat(100_000), img: '' }, '昵称不能超过16个字'],
    ['a control character', { nick: 'a\u0000b', img: '' }, '昵称含有不支持的字符'],
    ['a JPEG head picture', { nick: '', img: JPEG }, '头像图片格式有误，请重新选择'],
    ['a non-picture upload', { nick: '', img: NOT_A_PICTURE }, '只能上传JPG或PNG图片'],
    ['a broken data URL', { nick: '', img: 'data:image/png;base64,@@@@' }, '图片格式有误，请重新选择图片'],
    ['a path instead of a picture', { nick: '', img: '../../etc/passwd' }, '图片格式有误，请重新选择图片'],
    ['missing fields', {}, '请输入昵称'],
  ])('refuses %s and writes nothing', async (_n, fields, msg) => {
    const token = await s.signIn(M1)
    const before = (await member())
    expect(await s.post('/editUser', { token, ...fields })).toMatchObject({ code: 0, msg })
    expect(await member()).toEqual(before)
    // No picture may be left behind by a refused upload, which the unchanged member row alone
    // would not show.
    expect(await files('headimg')).toEqual([])
  })
})

describe('/bindWechat', () => {
  // Type 1 is Alipay and type 2 WeChat. An account can be set while it is empty; afterwards a
  // different value is refused, whether it was bound here or came from the seed.
  it('binds a WeChat id (type 2) once; a bound account is not replaced', async () => {
    const token = await s.signIn('13800000003') // has no WeChat id yet, and an Alipay account
    expect(await s.post('/bindWechat', { token, type: 2, value: 'wangyu_2026' })).toMatchObject({ code: 200 })
    expect((await member('13800000003')).wechat).toBe('wangyu_2026')
    expect(await s.post('/bindWechat', { token, type: 2, value: 'other' })).toMatchObject({ code: 0, msg: '已绑定微信号，不能修改' })
    expect(await s.post('/bindWechat', { token, type: 1, value: 'thief@example.com' })).toMatchObject({ code: 0, msg: '已绑定支付宝账号，不能修改' })
    expect(await member('13800000003')).toMatchObject({ wechat: 'wangyu_2026', alipay: 'wangyu@example.com' })
  })

  // The rows cover an unknown type, a type sent as text, and an account that is blank, absent or
  // contains characters outside the accepted format.
  it.each([
    ['type 3', { type: 3, value: 'abc123' }, '绑定类型有误'],
    ['a text type', { type: 'wechat', value: 'abc123' }, '绑定类型有误'],
    ['an empty account', { type: 1, value: '  ' }, '请输入支付宝账号'],
    ['no account field', { type: 2 }, '请输入微信号'],
    ['SQL in the account', { type: 1, value: "x' OR 1=1 --" }, '支付宝账号格式有误'],
    ['markup in the account', { type: 2, value: '<img src=x>' }, '微信号格式有误'],
  ])('refuses %s', async (_n, fields, msg) => {
    const token = await s.signIn(NEWBIE)
    expect(await s.post('/bindWechat', { token, ...fields })).toMatchObject({ code: 0, msg })
    // Checks both columns, so a refused value cannot have landed in the other account either.
    expect(await member(NEWBIE)).toMatchObject({ wechat: '', alipay: '' })
  })
})

describe('/editPass', () => {
  const NEW = md5Digest('654321')

  // Two sessions of the same member are opened so that the one making the change can be told from
  // the rest. Code 204 is the answer to a session that has ended.
  it('changes the login password and ends the other sessions, keeping this one', async () => {
    const other = await s.signIn(M1)
    const token = await s.signIn(M1)
    expect(await s.post('/editPass', { token, type: 1, oldpass: PASS, value: NEW })).toMatchObject({ code: 200 })
    expect((await s.post('/myCheckInfo', { token })).code).toBe(200)
    expect((await s.post('/myCheckInfo', { token: other })).code).toBe(204)
    expect((await s.post('/login', { user: M1, pass: PASS })).code).toBe(0)
    expect((await s.post('/login', { user: M1, pass: NEW })).code).toBe(200)
  })

  // The value 1 in oldpass stands for having no payment password yet. Sending a real digest at
  // that stage is refused, and so is sending 1 once a password exists.
  it('sets a first payment password with oldpass 1, only when none is set', async () => {
    const token = await s.signIn(NEWBIE)
    expect(await s.post('/editPass', { token, type: 2, oldpass: PASS, value: NEW })).toMatchObject({ code: 0, msg: '您还没有支付密码，请直接设置' })
    expect(await s.post('/editPass', { token, type: 2, oldpass: 1, value: NEW })).toMatchObject({ code: 200, msg: '支付密码设置成功' })
    // The stored value starts with the scrypt marker, so the digest that was sent is not kept as
    // it came.
    expect((await member(NEWBIE)).pay_hash).toMatch(/^scrypt\$/)
    // Now one is set: "1" is no longer a way in.
    expect(await s.post('/editPass', { token, type: 2, oldpass: 1, value: PASS })).toMatchObject({ code: 0 })
    // The refused try just before does not block the member, and the right old password still
    // works.
    expect(await s.post('/editPass', { token, type: 2, oldpass: NEW, value: PASS })).toMatchObject({ code: 200 })
  })

  // The payment password reports how many tries are left and the login password does not.
  // Passwords are sent as digests, so the plain '654321' is refused for its format.
  it.each([
    ['a wrong old login password', { type: 1, oldpass: md5Digest('nope'), value: NEW }, '原密码错误'],
    ['oldpass 1 for the login password', { type: 1, oldpass: 1, value: NEW }, '原密码错误'],
    ['a wrong old payment password', { type: 2, oldpass: md5Digest('nope'), value: NEW }, '支付密码错误，还可尝试4次'],
    ['an empty new password', { type: 1, oldpass: PASS, value: md5Digest('') }, '新密码不能为空'],
    ['a plain new password', { type: 1, oldpass: PASS, value: '654321' }, '新密码格式有误'],
    ['type 3', { type: 3, oldpass: PASS, value: NEW }, '密码类型有误'],
    ['no new password', { type: 1, oldpass: PASS }, '新密码格式有误'],
  ])('refuses %s and changes nothing', async (_n, fields, msg) => {
    const token = await s.signIn(M1)
    const before = (await member())
    expect(await s.post('/editPass', { token, ...fields })).toMatchObject({ code: 0, msg })
    // Just the two hashes are compared here, not the whole member row.
    expect(await member()).toMatchObject({ pass_hash: before.pass_hash, pay_hash: before.pay_hash })
  })

  // Both password types follow the same rule, each on its own server. After five wrong tries the
  // sixth call carries the correct old password and is still refused, which proves a lock and not
  // another mismatch.
  it.each([1, 2])('locks type %i after 5 wrong old passwords for 15 minutes', async (type) => {
    const token = await s.signIn(M1)
    for (let i = 0; i < 5; i++) await s.post('/editPass', { token, type, oldpass: md5Digest(`x${i}`), value: md5Digest('new') })
    const res = await s.post('/editPass', { token, type, oldpass: PASS, value: md5Digest('new') })
    expect(res.code).toBe(0)
    expect(res.msg).toContain('15分钟后再试')
    // The extra second puts the clock clearly past the end of the lock.
    s.clock.now += 15 * 60_000 + 1000
    expect((await s.post('/editPass', { token, type, oldpass: PASS, value: md5Digest('new') })).code).toBe(200)
  })
})

describe('real-name check', () => {
  it('shows a demo member as verified, with the ID number masked', async () => {
    const res = await s.post('/myCheckInfo', { token: await s.signIn(M1) })
    expect(res).toMatchObject({ code: 200, data: { realname: '林海', status: 1 } })
    const { idcard, id } = res.data as { idcard: string; id: number }
    // Three digits, eleven stars and the last four characters make up the full 18, and the last
    // character may be X.
    expect(idcard).toMatch(/^\d{3}\*{11}\d{3}[\dX]$/)
    expect(typeof id).toBe('number')
  })

  // Before the first check the id is an empty string and not a number; the first submission sends
  // it back in that form.
  it('answers an empty record before any check', async () => {
    expect((await s.post('/myCheckInfo', { token: await s.signIn(NEWBIE) })).data).toEqual({ id: '', realname: '', idcard: '', status: 0 })
  })

  it('refuses a new check when already verified', async () => {
    const res = await s.post('/addQueryOrder', { token: await s.signIn(M1), id: '', realname: '林海', idcard: GOOD_ID })
    expect(res).toMatchObject({ code: 0, msg: '您已通过实名认证，无需重复提交' })
  })

  // The two birth date rows get a correct check digit from id18, so the date alone is at fault.
  // The first row picks '2' when the real digit is '1' and otherwise '1', so the digit is sure to
  // be wrong. A masked number has its own message, since the member has to retype it.
  it.each([
    ['a wrong check digit', { realname: '张三', idcard: GOOD_ID.slice(0, 17) + (GOOD_ID[17] === '1' ? '2' : '1') }, '身份证号码有误，请检查后重新输入'],
    ['17 digits', { realname: '张三', idcard: GOOD_ID.slice(0, 17) }, '身份证号码有误，请检查后重新输入'],
    ['a 30 February birth date', { realname: '张三', idcard: id18('11010519900230123') }, '身份证号码有误，请检查后重新输入'],
    ['a birth date in the future', { realname: '张三', idcard: id18('11010520990101123') }, '身份证号码有误，请检查后重新输入'],
    ['a masked number sent back', { realname: '张三', idcard: maskIdCard(GOOD_ID) }, '请重新输入完整的身份证号码'],
    ['SQL in the number', { realname: '张三', idcard: "1' OR 1=1 --" }, '身份证号码有误，请检查后重新输入'],
    ['a one-character name', { realname: '张', idcard: GOOD_ID }, '请输入正确的中文姓名'],
    ['a Latin name', { realname: 'Zhang San', idcard: GOOD_ID }, '请输入正确的中文姓名'],
    ['markup in the name', { realname: '<b>张三</b>', idcard: GOOD_ID }, '请输入正确的中文姓名'],
    ['a name of 21 characters', { realname: '张'.repeat(21), idcard: GOOD_ID }, '请输入正确的中文姓名'],
    ['an id that is not the member\'s record', { id: '999', realname: '张三', idcard: GOOD_ID }, '认证记录有误，请刷新后重试'],
    ['no ID number', { realname: '张三' }, '身份证号码有误，请检查后重新输入'],
  ])('refuses %s and writes nothing', async (_n, fields, msg) => {
    // The row's fields come after the empty id, so the row with a foreign record id can override
    // it.
    const res = await s.post('/addQueryOrder', { token: await s.signIn(NEWBIE), id: '', ...fields })
    expect(res).toMatchObject({ code: 0, msg })
    // Zero also relies on the demo seed having no orders in this table.
    expect(await s.value('SELECT COUNT(*) FROM realname_orders')).toBe(0)
  })

  it('refuses an ID number another member has verified', async () => {
    // Takes a number the seed has already recorded, so it passes the format check and is refused
    // for being in use.
    const taken = (await s.value('SELECT idcard FROM realname_checks LIMIT 1')) as string
    const res = await s.post('/addQueryOrder', { token: await s.signIn(NEWBIE), id: '', realname: '张三', idcard: taken })
    expect(res).toMatchObject({ code: 0, msg: '该身份证号码已被其他账号认证' })
  })

  it('goes from the check order through the stand-in payment page to a verified member', async () => {
    const token = await s.signIn(NEWBIE)
    const res = await s.post('/addQueryOrder', { token, id: '', realname: '欧阳·明月', idcard: GOOD_ID.slice(0, 17) + GOOD_ID[17].toLowerCase() })
    expect(res.code).toBe(200)
    const url = new URL(res.data as string)
    // With no payment address configured, the link leads to the server's own page under its public
    // address.
    expect(`${url.origin}${url.pathname}`).toBe(`${s.settings.publicUrl}/realname/pay`)
    const order = url.searchParams.get('order') as string
    expect(order).toMatch(/^[0-9a-f]{32}$/)
    // The name is recorded as soon as the order is made, but the status stays 0 until the payment.
    expect((await s.post('/myCheckInfo', { token })).data).toMatchObject({ realname: '欧阳·明月', status: 0 })

    // The page is fetched without a session token, so the random order value in the address is
    // what identifies the check.
    const page = await s.app.inject({ method: 'GET', url: `/realname/pay?order=${order}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('支付1元')
    expect(page.body).not.toContain('<script')
    // The full ID number must not appear on a page that opens without signing in.
    expect(page.body).not.toContain(GOOD_ID)

    // Posts the form as a browser would. It is a function because the same payment is sent twice.
    const pay = () =>
      s.app.inject({ method: 'POST', url: '/realname/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `order=${order}` })
    const paid = await pay()
    expect(paid.body).toContain('实名认证已通过')
    expect(paid.body).toContain(`href="${s.settings.publicUrl}/#/mine"`)
    expect(paid.body).toContain('返回鳞汐')
    // Passing the check also puts the member on level 1; at level 0 the market refuses orders.
    expect(await member(NEWBIE)).toMatchObject({ real_status: 1, realname: '欧阳·明月', level: 1 })
    expect((await s.post('/myCheckInfo', { token })).data).toMatchObject({ status: 1, idcard: maskIdCard(GOOD_ID) })
    // Paying twice changes nothing and shows the same result.
    expect((await pay()).body).toContain('实名认证已通过')
    // The repeated payment must not add a second paid order.
    expect(await s.value("SELECT COUNT(*) FROM realname_orders WHERE status = 'paid'")).toBe(1)
    expect((await s.post('/addQueryOrder', { token, id: '', realname: '张三', idcard: GOOD_ID })).code).toBe(0)
  })

  it('takes back the number it showed masked, once a check is to be tried again, and no other masked text', async () => {
    const token = await s.signIn(NEWBIE)
    expect((await s.post('/addQueryOrder', { token, id: '', realname: '张三', idcard: GOOD_ID })).code).toBe(200)
    await s.rows("UPDATE realname_checks SET status = 2 WHERE idcard = ?", GOOD_ID)
    const shown = (await s.post('/myCheckInfo', { token })).data as { id: number; idcard: string }
    expect(shown.idcard).toBe(maskIdCard(GOOD_ID))
    // Has the same first three digits and the same shape as the shown number but other last
    // digits, so it does not match the record's mask.
    const other = `${GOOD_ID.slice(0, 3)}${'*'.repeat(11)}0000`
    expect(await s.post('/addQueryOrder', { token, id: shown.id, realname: '张三', idcard: other })).toMatchObject({ code: 0, msg: '请重新输入完整的身份证号码' })
    expect((await s.post('/addQueryOrder', { token, id: shown.id, realname: '张三', idcard: shown.idcard })).code).toBe(200)
    // The masked text was replaced by the full number on record before the order was stored. A
    // single unpaid row also shows that the earlier order no longer waits for payment.
    expect(await s.rows("SELECT idcard FROM realname_orders WHERE status = 'unpaid'")).toEqual([{ idcard: GOOD_ID }])
  })

  // Both orders belong to one record: the second submission sends the id back and reuses it.
  // Paying through the first link must then not verify the member.
  it('lets an earlier unpaid order lapse when a new one is made, and keeps the record id', async () => {
    const token = await s.signIn(NEWBIE)
    const first = new URL((await s.post('/addQueryOrder', { token, id: '', realname: '张三', idcard: GOOD_ID })).data as string)
    const { id } = (await s.post('/myCheckInfo', { token })).data as { id: number }
    const second = await s.post('/addQueryOrder', { token, id, realname: '张三', idcard: GOOD_ID })
    expect(second.code).toBe(200)
    const stale = await s.app.inject({ method: 'POST', url: '/realname/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `order=${first.searchParams.get('order')}` })
    expect(stale.body).toContain('订单已失效')
    expect((await member(NEWBIE)).real_status).toBe(0)
    expect(((await s.post('/myCheckInfo', { token })).data as { id: number }).id).toBe(id)
  })

  // An unknown, a malformed and a missing order value get the same 404 page, so the answer does
  // not tell them apart.
  it.each([
    ['an unknown order', 'order=' + 'a'.repeat(32)],
    ['a malformed order', "order=1' OR '1'='1"],
    ['no order', ''],
  ])('the payment page shows %s as not found', async (_n, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/realname/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('订单不存在')
  })

  it('answers the configured payment address when one is set', async () => {
    // The address already has a query part, so the order has to be joined with & and not with a
    // second question mark.
    const other = await startTestServer({ settings: { realnamePayUrl: 'https://pay.example.com/check?src=linxi' } })
    try {
      // This server has its own store, so the member is created again, with that server's pepper.
      await createMember(other.store, { mobile: NEWBIE, passDigest: PASS }, other.settings.pepper, other.clock.now)
      const res = await other.post('/addQueryOrder', { token: await other.signIn(NEWBIE), id: '', realname: '张三', idcard: GOOD_ID })
      expect(res.data).toMatch(/^https:\/\/pay\.example\.com\/check\?src=linxi&order=[0-9a-f]{32}$/)
    } finally {
      // The afterEach closes just the shared server, so this one is closed here even when an
      // expectation fails.
      await other.close()
    }
  })

  // The first number has a weighted sum of 167, which leaves 2 when divided by 11 and so needs X;
  // the second has 1 in its place. The third ends in the right check digit, so it is its birth
  // date in 1880 that is refused.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['440524188001010014', false],
  ])('validIdCard(%s) is %s', (id, valid) => {
    expect(validIdCard(id, s.clock.now)).toBe(valid)
  })
})
