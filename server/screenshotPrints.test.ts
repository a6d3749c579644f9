/*
 * Draws one demo receipt, takes its print once before the cases run, and holds the prints of
 * altered pictures against it. Copies of that receipt, cropped, rescaled and encoded again by
 * sharp, must come out alike, while receipts of the same template with other texts must not. Each
 * of these comparisons carries the twin distances as its message, so a failure shows how far the
 * lines lay from LINE_DISTANCE.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { receiptPng, type Receipt } from './demo/receipts.ts'
import { LINE_DISTANCE, printsAlike, screenshotPrint, twinDistances, type Print } from './screenshotPrints.ts'

const RECEIPT: Receipt = {
  cny: '36.40',
  time: '2027-01-02 14:31:08',
  note: 'K7M3QP',
  payee: '*海',
  account: 'sea***@example.com',
  serial: '20270102200014832755',
}

interface Copy {
  /** Shares of the width or height cut off each side. */
  crop: { left: number; top: number; right: number; bottom: number }
  /** The copy's width against the cropped original's. */
  scale: number
  type: 'jpeg' | 'png'
  /**
   * Read for a JPEG only: savedAgain ignores it for a PNG.
   */
  quality: number
}

/** The picture cropped, rescaled and encoded anew, as a phone or a chat would save it again. */
async function savedAgain(picture: Buffer, { crop, scale, type, quality }: Copy): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(picture).metadata()
  const left = Math.round(width * crop.left)
  const top = Math.round(height * crop.top)
  // The width is what the two rounded cuts leave, so the box never reaches past the picture: 540
  // px with 0.02 off each side loses 11 and 11 and keeps 518.
  const w = width - left - Math.round(width * crop.right)
  const h = height - top - Math.round(height * crop.bottom)
  const image = sharp(picture).extract({ left, top, width: w, height: h }).resize({ width: Math.round(w * scale) })
  return (type === 'jpeg' ? image.jpeg({ quality }) : image.png()).toBuffer()
}

/** Why two prints are or are not alike: each line's distance to its twin, both ways. */
const distances = (a: Print, b: Print): string =>
  `twin distances ${twinDistances(a, b).join(' ')} | back ${twinDistances(b, a).join(' ')} (a line's twin within ${LINE_DISTANCE})`

let original: Print
beforeAll(async () => {
  original = await screenshotPrint(await receiptPng(RECEIPT))
})

const none = { left: 0, top: 0, right: 0, bottom: 0 }
describe('the print of a payment screenshot', () => {
  // A side crop also changes the size of the text, since each picture is brought to one width
  // before its lines are found: 4% off the left makes them about 1.04 times larger. Grids cut to
  // the ink's own box absorb that.
  it.each<[string, Copy]>([
    ['re-encoded as a JPEG', { crop: none, scale: 1, type: 'jpeg', quality: 60 }],
    ['the status bar cropped off, made smaller', { crop: { ...none, top: 0.03 }, scale: 0.8, type: 'jpeg', quality: 70 }],
    ['cropped a little on every side, made larger', { crop: { left: 0.02, top: 0.02, right: 0.02, bottom: 0.02 }, scale: 1.1, type: 'jpeg', quality: 75 }],
    ['cropped at the left and the bottom, as a PNG', { crop: { ...none, left: 0.04, bottom: 0.04 }, scale: 1.28, type: 'png', quality: 100 }],
    ['halved and compressed hard', { crop: { left: 0.01, top: 0.04, right: 0.01, bottom: 0.01 }, scale: 0.5, type: 'jpeg', quality: 50 }],
  ])('catches the same receipt %s', async (_, copy) => {
    const print = await screenshotPrint(await savedAgain(await receiptPng(RECEIPT), copy))
    expect(printsAlike(original, print), distances(original, print)).toBe(true)
  })

  // One line without a twin, other than the first or last, is enough to tell two receipts apart.
  // The amount 36.90 differs from 36.40 by a single digit, which lineDistance catches by taking
  // the worst window of three columns instead of an average over the line.
  it.each<[string, Partial<Receipt>]>([
    ['another amount, time and reference', { cny: '42.00', time: '2027-01-02 15:02:44', note: 'W9XA4R', serial: '20270102200015027719' }],
    ['the same amount, another time and reference', { time: '2027-01-02 14:52:19', note: 'HT2DNE', serial: '20270102200014955012' }],
    ['the same reference and time, another amount', { cny: '36.90', serial: '20270102200014832756' }],
    ['the same amount and time, no reference in the note', { note: '转账', serial: '20270102200014832799' }],
  ])('tells apart a receipt of the same template with %s', async (_, other) => {
    const print = await screenshotPrint(await receiptPng({ ...RECEIPT, ...other }))
    expect(printsAlike(original, print), distances(original, print)).toBe(false)
  })

  it('finds nothing alike in a picture without lines of text', async () => {
    const blank = await sharp({ create: { width: 540, height: 960, channels: 3, background: '#f4f5f7' } }).png().toBuffer()
    const print = await screenshotPrint(blank)
    expect(print).toBe('')
    // Without the minimum of four lines an empty print would equal itself, as there would be no
    // line lacking a twin.
    expect(printsAlike(print, print)).toBe(false)
    expect(printsAlike(original, print)).toBe(false)
  })
})
