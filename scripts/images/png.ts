// Re-encodes a PNG smaller: drops the alpha channel when every pixel is opaque, picks each row's
// filter by the usual least-sum rule and deflates at the highest level. Lossless and
// deterministic: the same picture always gives the same bytes.
import { deflateSync, inflateSync } from 'node:zlib'

/**
 * Entry n is the CRC of the single byte n, worked out bit by bit once so that crc32 needs one
 * lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * The final shift turns the signed result of the XOR into an unsigned number; writeUInt32BE throws
 * on a negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty chunk therefore
 * takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Picks the neighbour (left, above, above left) nearest to a + b - c. With 10, 20 and 12 the
 * estimate is 18, so 20 wins. Ties go to a, then b; decoder and encoder must agree on that order.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The RGBA pixels of an 8-bit RGB or RGBA PNG without interlacing (what resvg and encodePng write). */
export function decodeRgba(png: Buffer): { width: number; height: number; rgba: Buffer } {
  let i = 8
  let width = 0
  let height = 0
  let bpp = 4
  const idat: Buffer[] = []
  while (i < png.length) {
    const len = png.readUInt32BE(i)
    const type = png.toString('latin1', i + 4, i + 8)
    const data = png.subarray(i + 8, i + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || (data[9] !== 6 && data[9] !== 2) || data[12] !== 0) throw new Error('expected an 8-bit RGB(A) PNG without interlacing')
      bpp = data[9] === 6 ? 4 : 3
    }
    // One zlib stream may be split over several IDAT chunks, so the pieces are joined before
    // inflating.
    if (type === 'IDAT') idat.push(data)
    i += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * bpp
  const px = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    // Each row starts with its filter byte: at width 2 in RGB the stride is 6 and rows begin at 0,
    // 7 and 14.
    const src = y * (stride + 1) + 1
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      // Neighbours come from pixels already rebuilt, which is why rows and bytes must run in
      // order. Those outside the picture count as 0.
      const a = x >= bpp ? px[row + x - bpp] : 0
      const b = y > 0 ? px[row - stride + x] : 0
      const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
      px[row + x] = (raw[src + x] + pred) & 0xff
    }
  }
  if (bpp === 4) return { width, height, rgba: px }
  const rgba = Buffer.alloc(width * height * 4)
  for (let p = 0, q = 0; p < px.length; p += 3) {
    rgba[q++] = px[p]
    rgba[q++] = px[p + 1]
    rgba[q++] = px[p + 2]
    rgba[q++] = 255
  }
  return { width, height, rgba }
}

export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  let opaque = true
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false
      break
    }
  }
  // A single pixel below 255 keeps alpha for the whole picture.
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const px = Buffer.alloc(stride * height)
  for (let p = 0, q = 0; p < rgba.length; p += 4) {
    px[q++] = rgba[p]
    px[q++] = rgba[p + 1]
    px[q++] = rgba[p + 2]
    if (!opaque) px[q++] = rgba[p + 3]
  }
  const out = Buffer.alloc((stride + 1) * height)
  const trial = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = y * stride
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      let sum = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? px[row + x - bpp] : 0
        const b = y > 0 ? px[row - stride + x] : 0
        const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        // Differences wrap modulo 256, and the decoder's addition wraps back: 5 - 250 is stored as
        // 11, and 11 + 250 gives 5 again.
        const v = (px[row + x] - pred) & 0xff
        trial[x] = v
        // Bytes count as signed distances from zero, so 250 costs 6, not 250.
        sum += v < 128 ? v : 256 - v
      }
      // On a tie the lower filter number stays, which keeps the output repeatable. The row is
      // copied because the next filter overwrites trial.
      if (sum < bestSum) {
        bestSum = sum
        out[y * (stride + 1)] = f
        trial.copy(out, y * (stride + 1) + 1)
      }
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing, as decodeRgba
  // expects.
  ihdr[8] = 8
  ihdr[9] = opaque ? 2 : 6
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The same picture, usually much smaller. */
export function optimisePng(png: Buffer): Buffer {
  const { width, height, rgba } = decodeRgba(png)
  return encodePng(width, height, rgba)
}
