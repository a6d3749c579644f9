// A payment screenshot sent for two trades, on two phones against the reference server in demo
// mode: the buyer reads each trade's reference with its copy button, uploads one receipt for a
// first trade and the same file for a second; the seller, opening the second, is warned and told
// which trade the screenshot was sent for first, and sees the reference too. The first trade and
// the buyer's own view carry no warning.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { shot } from './browser.ts'
import { openHash, signedInPhone, slidesDone, useLab, type SignedIn } from './harness.ts'
import { receiptPng } from '../server/demo/receipts.ts'
import { md5Digest } from '../server/passwords.ts'
import { TRADE_REF_ALPHABET } from '../server/repos/tradeRefs.ts'

const lab = useLab()

const SELLER = '13800000002'
const BUYER = '13800000003'
const SELL_SIDE = 2
const WARNING = '该截图与其他订单的付款截图相似，请核对到账后再确认'
const REFERENCE = new RegExp(`^[${TRADE_REF_ALPHABET}]{6}$`)

let tmp: string
let screenshotFile: string
before(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'linxi-reuse-'))
  screenshotFile = path.join(tmp, 'receipt.png')
  const receipt = { cny: '24.50', time: '2027-01-02 14:31:08', note: '', payee: '*浪', account: 'che***@example.com', serial: '20270102200014832755' }
  writeFileSync(screenshotFile, await receiptPng(receipt))
})
after(() => rmSync(tmp, { recursive: true, force: true }))

/** The seller places a sell order of `num` fish at the lowest price allowed; the buyer takes it. */
async function strike(seller: SignedIn, buyer: SignedIn, num: number): Promise<void> {
  const trend = await lab.server.post('/trend', { token: seller.token })
  const price = String((trend.arr as { min_sell_price: number }).min_sell_price)
  const placed = await lab.server.post('/addorder', { token: seller.token, num: String(num), price, pass: md5Digest('123456') })
  assert.equal(placed.code, 200, placed.msg)
  const own = await lab.server.post('/myOrder', { token: seller.token, type: String(SELL_SIDE) })
  const taken = await lab.server.post('/purchase', { token: buyer.token, id: String((own.data as { id: number }).id) })
  assert.equal(taken.code, 200, taken.msg)
}

/** Opens My trades under way and the trade of `num` fish. */
async function openTrade(page: Page, num: number): Promise<void> {
  await openHash(page, lab.server, '/mine/moneyorder?idx=2')
  await slidesDone(page)
  const row = page.locator('[data-test=trade-row]').filter({ hasText: new RegExp(`数量 ${num}(?!\\d)`) })
  await row.first().waitFor()
  await row.first().tap()
  await page.locator('[data-test=detail-main]').waitFor()
  await slidesDone(page)
}

/** The reference shown on the open detail, checked for its form and its words. */
async function shownReference(page: Page, words: string): Promise<string> {
  const card = page.locator('[data-test=trade-reference]')
  await card.getByRole('button', { name: '复制订单编号' }).waitFor()
  assert.equal(await card.locator('.tip').innerText(), words)
  const code = await card.locator('[data-test=reference-code]').innerText()
  assert.match(code, REFERENCE)
  return code
}

async function uploadScreenshot(page: Page): Promise<void> {
  await page.getByRole('button', { name: '上传截图' }).tap()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.picture').tap()])
  await chooser.setFiles(screenshotFile)
  await page.locator('[data-test=upload-view] img[src^="data:image/jpeg"]').waitFor()
  await page.getByRole('button', { name: '上传', exact: true }).tap()
  await page.locator('[data-test=step]', { hasText: '待确认' }).waitFor()
}

describe('a payment screenshot sent for two trades', () => {
  let seller: SignedIn
  let buyer: SignedIn

  before(async () => {
    seller = await signedInPhone(lab, SELLER)
    buyer = await signedInPhone(lab, BUYER)
    await buyer.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: lab.server.url })
  })
  after(async () => {
    await seller?.context.close()
    await buyer?.context.close()
  })

  it('the seller of the second is warned, naming the first; the reference shows with its copy button on both sides', async () => {
    const { page: b } = buyer
    await strike(seller, buyer, 7)
    await openTrade(b, 7)
    const first = await shownReference(b, '转账时请将订单编号填入付款备注')
    await b.locator('[data-test=trade-reference]').getByRole('button', { name: '复制订单编号' }).tap()
    await b.getByRole('status').filter({ hasText: '复制成功' }).waitFor()
    assert.equal(await b.evaluate(() => navigator.clipboard.readText()), first)
    await shot(b, 'reuse-buyer-reference')
    await uploadScreenshot(b)

    await strike(seller, buyer, 8)
    await openTrade(b, 8)
    const second = await shownReference(b, '转账时请将订单编号填入付款备注')
    assert.notEqual(second, first)
    await uploadScreenshot(b)
    await b.locator('[data-test=screenshot]').waitFor()
    assert.equal(await b.locator('[data-test=similar-shot]').count(), 0)
    await shot(b, 'reuse-buyer-second-paid')

    const { page: a } = seller
    await openTrade(a, 8)
    const warning = a.locator('[data-test=similar-shot]')
    await warning.waitFor()
    assert.deepEqual(await warning.locator('p').allInnerTexts(), [WARNING, `相似订单：订单${first}`])
    assert.equal(await shownReference(a, '买家付款备注中应有此编号，请核对到账'), second)
    await a.waitForFunction(() => (document.querySelector('[data-test=screenshot]') as HTMLImageElement | null)?.naturalWidth !== 0)
    await shot(a, 'reuse-seller-warned')
    // The warning stands between the screenshot's heading and the confirm button.
    await a.getByRole('button', { name: '确认收款' }).scrollIntoViewIfNeeded()
    await shot(a, 'reuse-seller-warned-actions')

    await openTrade(a, 7)
    await a.locator('[data-test=screenshot]').waitFor()
    assert.equal(await shownReference(a, '买家付款备注中应有此编号，请核对到账'), first)
    assert.equal(await a.locator('[data-test=similar-shot]').count(), 0)
  })
})
