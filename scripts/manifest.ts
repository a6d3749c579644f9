// The web app manifest, written at build beside the page, so that the app installs on a phone:
// its name, colours and the icons drawn by static/src (app-icon-*.png), under their hashed names.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

export const MANIFEST_FILE = 'manifest.webmanifest'
const ICON_SIZES = [192, 512]

export interface WebAppManifest {
  name: string
  short_name: string
  lang: string
  start_url: string
  scope: string
  display: 'standalone'
  orientation: 'portrait'
  background_color: string
  theme_color: string
  icons: { src: string; sizes: string; type: 'image/png'; purpose: 'any' | 'maskable' }[]
}

/** The manifest for an app at `base` whose icons are at the given addresses, by size. */
export function webAppManifest(base: string, icons: Map<number, string>): WebAppManifest {
  return {
    name: '鳞汐',
    short_name: '鳞汐',
    lang: 'zh-CN',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#f2f6fa',
    theme_color: '#0b2e59',
    icons: [...icons].flatMap(([size, src]) =>
      (['any', 'maskable'] as const).map((purpose) => ({ src, sizes: `${size}x${size}`, type: 'image/png' as const, purpose })),
    ),
  }
}

export function manifest(imgDir: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'linxi-manifest',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle() {
      const base = config.base || '/'
      const icons = new Map<number, string>()
      for (const size of ICON_SIZES) {
        const name = `app-icon-${size}.png`
        const ref = this.emitFile({ type: 'asset', name, source: readFileSync(path.join(imgDir, name)) })
        icons.set(size, base + this.getFileName(ref))
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(webAppManifest(base, icons), null, 2) + '\n' })
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'manifest', href: (config.base || '/') + MANIFEST_FILE }, injectTo: 'head' }],
  }
}
