// The demo's payment screenshots, drawn here: a phone's screenshot of a transfer's receipt with
// the amount in CNY, the time, the payee and the trade's reference in the note, the things an
// operator compares with the trade. One template, so two receipts differ only where a real
// pair would: the amount, the times, the note and the serial number.
import sharp from 'sharp'

export interface Receipt {
  /** The amount paid, in yuan ("36.40"). */
  cny: string
  /** When the transfer was made: "2027-01-02 14:31:08". */
  time: string
  /** The transfer's note: the trade's reference. */
  note: string
  /** The payee's name as the payer's app shows it ("*海"). */
  payee: string
  /** The payee's account, shown part hidden. */
  account: string
  /** The transfer's serial number: digits. */
  serial: string
}

export const RECEIPT_WIDTH = 540
export const RECEIPT_HEIGHT = 960
const FONT = `font-family="Noto Sans CJK SC, sans-serif"`

/** Text safe inside the picture's markup. */
function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** "18 888.00" → "-18,888.00": the amount as paid out. */
function paidOut(cny: string): string {
  const [whole, cents = '00'] = cny.split('.')
  return `-${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents.padEnd(2, '0').slice(0, 2)}`
}

/** The receipt's rows: label and value. */
function rows(r: Receipt): Array<[string, string]> {
  return [
    ['付款方式', '账户余额'],
    ['转账备注', r.note],
    ['收款方', `${r.payee}（${r.account}）`],
    ['创建时间', r.time],
    ['转账单号', r.serial],
  ]
}

function svg(r: Receipt): string {
  const clock = r.time.slice(11, 16)
  const W = RECEIPT_WIDTH
  const lines = rows(r)
    .map(([label, value], i) => {
      const y = 560 + i * 62
      return `<text x="40" y="${y}" font-size="25" fill="#8a8f99">${escaped(label)}</text>
        <text x="${W - 40}" y="${y}" font-size="25" fill="#1f2329" text-anchor="end">${escaped(value)}</text>`
    })
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${RECEIPT_HEIGHT}" ${FONT}>
  <rect width="${W}" height="${RECEIPT_HEIGHT}" fill="#f4f5f7"/>
  <rect width="${W}" height="132" fill="#ffffff"/>
  <text x="34" y="36" font-size="24" font-weight="bold" fill="#111">${escaped(clock)}</text>
  <rect x="${W - 118}" y="18" width="8" height="14" rx="1" fill="#111"/>
  <rect x="${W - 106}" y="14" width="8" height="18" rx="1" fill="#111"/>
  <rect x="${W - 94}" y="10" width="8" height="22" rx="1" fill="#111"/>
  <rect x="${W - 72}" y="12" width="40" height="20" rx="4" fill="none" stroke="#111" stroke-width="2"/>
  <rect x="${W - 69}" y="15" width="28" height="14" rx="2" fill="#111"/>
  <rect x="${W - 31}" y="18" width="4" height="8" rx="1" fill="#111"/>
  <path d="M44 76 l-16 16 l16 16" fill="none" stroke="#1f2329" stroke-width="4"/>
  <text x="${W / 2}" y="102" font-size="30" fill="#1f2329" text-anchor="middle">账单详情</text>
  <rect x="20" y="152" width="${W - 40}" height="760" rx="18" fill="#ffffff"/>
  <circle cx="${W / 2}" cy="236" r="46" fill="#2f7de1"/>
  <text x="${W / 2}" y="252" font-size="42" fill="#ffffff" text-anchor="middle">${escaped(r.payee.slice(-1))}</text>
  <text x="${W / 2}" y="326" font-size="27" fill="#1f2329" text-anchor="middle">转账给 ${escaped(r.payee)}</text>
  <text x="${W / 2}" y="412" font-size="64" font-weight="bold" fill="#111" text-anchor="middle">${escaped(paidOut(r.cny))}</text>
  <text x="${W / 2}" y="462" font-size="25" fill="#15a05a" text-anchor="middle">交易成功</text>
  <line x1="40" y1="500" x2="${W - 40}" y2="500" stroke="#e8e9ec" stroke-width="2"/>
  ${lines}
  <line x1="40" y1="840" x2="${W - 40}" y2="840" stroke="#e8e9ec" stroke-width="2"/>
  <text x="40" y="882" font-size="25" fill="#2f7de1">对此订单有疑问</text>
  <text x="${W - 40}" y="882" font-size="25" fill="#2f7de1" text-anchor="end">查看往来转账 ›</text>
</svg>`
}

/** The receipt as a PNG screenshot. */
export function receiptPng(r: Receipt): Promise<Buffer> {
  return sharp(Buffer.from(svg(r))).png().toBuffer()
}
