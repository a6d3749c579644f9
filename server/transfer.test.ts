/*
 * Drives /scanPay through a started test server as a signed-in payer and checks both the answer
 * and what the store holds afterwards. A fresh server and two members are made before each test,
 * so balances, ledger rows and password failures never carry over. Successful transfers must leave
 * the total from moneyInPlay unchanged and ledgersBalance true; refused ones must leave the rows
 * and balances as they were. Messages are compared literally, so the order in which the checks run
 * is pinned down too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { PAY_DIGEST, addMember, fish, fishOf, ledgersBalance, marketRows, moneyInPlay, type TestMember } from './testing/market.ts'
import { md5Digest } from './passwords.ts'

let ts: TestServer
let from: TestMember
let to: TestMember

beforeEach(async () => {
  ts = await startTestServer()
  // The opening balances are what the figures below rest on: 10 for the payer, 1 for the receiver.
  from = await addMember(ts, '13900000001', { fish: 10 })
  to = await addMember(ts, '13900000002', { fish: 1 })
})
afterEach(async () => {
  await ts.close()
})

describe('transfer by scan', () => {
  it('moves the amount with one ledger row on each side', async () => {
    const start = await moneyInPlay(ts)
    expect(await from.post('/scanPay', { mobile: '13900000002', num: '2.5', pass: PAY_DIGEST })).toMatchObject({ code: 200, msg: '转账成功' })
    // No fee is taken: 10 - 2.5 = 7.5 here and 1 + 2.5 = 3.5 for the receiver.
    expect(await fishOf(ts, from.id)).toBe(fish('7.5'))
    expect(await fishOf(ts, to.id)).toBe(fish('3.5'))
    // Newest first, so the receiver's row, written last, leads; the limit keeps out rows older
    // than this transfer.
    const rows = await ts.store.selectFrom('fish_log').select(['member_id', 'amount', 'about']).orderBy('id', 'desc').limit(2).execute()
    expect(rows).toEqual([
      { member_id: to.id, amount: fish('2.5'), about: '收到13900000001的转账' },
      { member_id: from.id, amount: -fish('2.5'), about: '转账给13900000002' },
    ])
    expect(await moneyInPlay(ts)).toBe(start)
    expect(await ledgersBalance(ts)).toBe(true)
  })

  it('takes an amount typed without its leading zero (".5" is 0.5)', async () => {
    expect(await from.post('/scanPay', { mobile: '13900000002', num: '.5', pass: PAY_DIGEST })).toMatchObject({ code: 200 })
    expect(await fishOf(ts, to.id)).toBe(fish('1.5'))
    // A point with no digit on either side is not read as 0, which would give the "必须大于0" message
    // instead.
    expect(await from.post('/scanPay', { mobile: '13900000002', num: '.', pass: PAY_DIGEST })).toMatchObject({ code: 0, msg: '请输入正确的转账数量' })
  })

  it.each([
    ['to oneself', { mobile: '13900000001', num: '1' }, '不能转账给自己'],
    ['to a code that is no mobile', { mobile: "13900000002' OR '1'='1", num: '1' }, '收款账号有误，请扫描对方的收款码'],
    ['to a web address', { mobile: 'https://example.com/pay?to=13900000002', num: '1' }, '收款账号有误，请扫描对方的收款码'],
    ['an amount of 0', { mobile: '13900000002', num: '0' }, '转账数量必须大于0'],
    ['an empty amount', { mobile: '13900000002', num: '' }, '转账数量必须大于0'],
    ['a negative amount', { mobile: '13900000002', num: '-1' }, '请输入正确的转账数量'],
    ['three decimals', { mobile: '13900000002', num: '0.001' }, '转账数量最多保留两位小数'],
    ['a huge amount', { mobile: '13900000002', num: '999999999999999' }, '转账数量过大'],
    ['an amount that is no number', { mobile: '13900000002', num: 'NaN' }, '请输入正确的转账数量'],
    ['more than the balance', { mobile: '13900000002', num: '10.01' }, '鱼儿余额不足'],
    ['a wrong payment password', { mobile: '13900000002', num: '1', pass: md5Digest('111111') }, '支付密码错误，还可尝试4次'],
    ['no payment password', { mobile: '13900000002', num: '1', pass: '' }, '请输入支付密码'],
  ])('refuses a transfer %s and writes nothing', async (_what, fields, msg) => {
    const before = await marketRows(ts)
    // The fields are spread after the default password, so that a case can replace it with a wrong
    // or empty one.
    expect(await from.post('/scanPay', { pass: PAY_DIGEST, ...fields })).toMatchObject({ code: 0, msg })
    expect(await marketRows(ts)).toEqual(before)
    expect(await fishOf(ts, from.id)).toBe(fish(10))
  })

  it('answers a number of no member like a malformed code, after amount and password, counting it like a wrong password', async () => {
    // The defaults would pass the amount, password and balance checks, so each probe fails for the
    // one thing it changes.
    const probe = (mobile: string, fields: Record<string, string> = {}) => from.post('/scanPay', { mobile, num: '1', pass: PAY_DIGEST, ...fields })
    const malformed = await probe('not-a-number')
    const unknown = await probe('13900000099')
    // The whole answers are compared, not just the messages, so no other field may tell the two
    // apart.
    expect(unknown).toEqual(malformed)
    expect(unknown).toMatchObject({ code: 0, msg: '收款账号有误，请扫描对方的收款码' })
    // The amount, the password and the balance are looked at first: a probe without them learns nothing.
    expect((await probe('13900000002', { num: '0' })).msg).toBe('转账数量必须大于0')
    expect((await probe('13900000099', { num: '0' })).msg).toBe('转账数量必须大于0')
    expect(await probe('13900000099', { num: '10.01' })).toEqual(await probe('13900000002', { num: '10.01' }))
    expect((await probe('13900000099', { num: '10.01' })).msg).toBe('鱼儿余额不足')
    // This is the third failure of five: the malformed code and the unknown number counted one
    // each, leaving 2 tries. The refusals for amount and balance in between neither added to the
    // count nor reset it, though they carried the right password.
    expect((await probe('13900000002', { pass: md5Digest('111111') })).msg).toBe('支付密码错误，还可尝试2次')
    expect((await probe('13900000099', { pass: md5Digest('111111') })).msg).toBe('支付密码错误，还可尝试1次')
    // The fifth failure still gets the ordinary answer; the lock shows from the next request on.
    expect((await probe('13900000098')).msg).toBe('收款账号有误，请扫描对方的收款码')
    // Five probes and wrong passwords: the payment password is locked, for members too.
    expect((await probe('13900000002')).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(await fishOf(ts, to.id)).toBe(fish(1))
  })

  it('refuses a member who has set no payment password', async () => {
    const m = await addMember(ts, '13900000003', { fish: 10, pay: false })
    expect(await m.post('/scanPay', { mobile: '13900000002', num: '1', pass: md5Digest('') })).toMatchObject({ code: 0, msg: '请先设置支付密码' })
  })

  it('50 transfers at once never overdraw: exactly as many succeed as the balance covers', async () => {
    const start = await moneyInPlay(ts)
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => from.post('/scanPay', { mobile: '13900000002', num: '0.4', pass: PAY_DIGEST })),
    )
    // 25 × 0.4 is exactly the balance of 10, so a 26th success would mean two requests had spent
    // the same fish.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(25)
    // The other 25 must fail for lack of balance, not with a server error or a password message.
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '鱼儿余额不足')).toBe(true)
    expect(await fishOf(ts, from.id)).toBe(0n)
    expect(await fishOf(ts, to.id)).toBe(fish(11))
    expect(await moneyInPlay(ts)).toBe(start)
    expect(await ledgersBalance(ts)).toBe(true)
    // One transfers row for each success; the refused requests leave none behind.
    expect(await ts.store.selectFrom('transfers').select('id').execute()).toHaveLength(25)
  })
})
