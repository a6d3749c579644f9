// favicon.ico beside the page: browsers ask for it at the root of every site they open (the
// console under admin/ too). It holds the app icon drawn by static/src, as PNG inside an icon
// file, which every browser reads.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON = 'app-icon-192.png'

/** An .ico file holding one square PNG picture of `size` pixels (at most 256). */
export function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16)
  header.writeUInt16LE(0, 0) // reserved
  header.writeUInt16LE(1, 2) // an icon
  header.writeUInt16LE(1, 4) // one picture
  header.writeUInt8(size % 256, 6) // width, 0 for 256
  header.writeUInt8(size % 256, 7) // height
  header.writeUInt8(0, 8) // no palette
  header.writeUInt8(0, 9) // reserved
  header.writeUInt16LE(1, 10) // colour planes
  header.writeUInt16LE(32, 12) // bits a pixel
  header.writeUInt32LE(png.length, 14)
  header.writeUInt32LE(header.length, 18) // where the picture starts
  return Buffer.concat([header, png])
}

export function favicon(imgDir: string): Plugin {
  return {
    name: 'linxi-favicon',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icoOf(readFileSync(path.join(imgDir, ICON)), 192) })
    },
  }
}
