/*
 * Checks the build plugin without running a build: its bundle hook is called by hand on made-up
 * output files, and the two files it emits are read back as text. The update file is parsed as
 * JSON, while the worker's source is searched for its constants and parsed but not run. The stamp
 * and the choice of start-up files are tested directly as plain functions, the latter on a small
 * hand-written module graph.
 */
import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { hotUpdate, releaseStamp, startupFiles, type HotUpdateOptions } from './hot-update'

/** Runs the plugin's bundle step over a list of output files; answers what it emitted. */
function emitted(env: Record<string, string>, files: string[], options?: HotUpdateOptions) {
  // The config hook must run before the bundle hook, which reads `base` and `env` from what it
  // stored; those two fields are enough here.
  const plugin = hotUpdate(options)
  ;(plugin.configResolved as (c: ResolvedConfig) => void)({ base: '/', env } as unknown as ResolvedConfig)
  const out: Record<string, string> = {}
  const hook = plugin.generateBundle as { handler: (this: unknown, o: unknown, b: Record<string, unknown>) => void }
  hook.handler.call(
    { emitFile: (f: { fileName: string; source: string }) => (out[f.fileName] = f.source) },
    {},
    Object.fromEntries(files.map((f) => [f, {}])),
  )
  return { manifest: JSON.parse(out['hot-update.json']), sw: out['sw.js'] }
}

describe('hot-update plugin', () => {
  it.each([
    [new Date(2024, 0, 5, 7, 8, 9), '2024.01.05-07.08.09'],
    [new Date(2031, 11, 31, 23, 59, 58), '2031.12.31-23.59.58'],
  ])('stamps %s as %s', (at, stamp) => {
    // Months count from 0 in `Date`, so 0 is stamped 01 and 11 is stamped 12. Dates are built and
    // read in local time, so the result does not depend on the time zone.
    expect(releaseStamp(at)).toBe(stamp)
  })

  it.each([
    [{ VITE_CONTENT_URL: 'https://cdn.example.com/app' }, 'https://cdn.example.com/app'],
    [{}, ''],
  ])('writes the update file with content_url from the settings (%j)', (env, contentUrl) => {
    const { manifest } = emitted(env, ['index.html'])
    expect(manifest).toMatchObject({ update: 'now', content_url: contentUrl })
    // Without a release option the stamp is the moment of the run, so only its shape can be
    // checked.
    expect(manifest.release).toMatch(/^\d{4}\.\d\d\.\d\d-\d\d\.\d\d\.\d\d$/)
  })

  it('lists the page and the built files it may keep, never maps, itself or the update file', () => {
    const { sw } = emitted({}, ['index.html', 'assets/index-a1.js', 'assets/index-a1.js.map', 'assets/market-b2.css', 'static/img/no-data1.png'], {
      release: '2030.01.01-00.00.00',
    })
    // The list is written as JSON on a single line, so the match ends at that line's closing
    // bracket. The page appears as the base `/`, not as index.html.
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(sw)![1])
    expect(files).toEqual(['/', '/assets/index-a1.js', '/assets/market-b2.css', '/static/img/no-data1.png'])
    expect(sw).toContain('const RELEASE = "2030.01.01-00.00.00"')
    expect(sw).toMatch(/skipWaiting\(\)/)
    expect(sw).toMatch(/clients\.claim\(\)/)
    // The worker is plain script that a browser can parse.
    expect(() => new Function(sw)).not.toThrow()
  })

  it('fetches up front what starts the app and the shared components, never a screen', () => {
    const css = (...names: string[]) => ({ importedCss: new Set(names), importedAssets: new Set<string>() })
    const bundle = {
      'index.html': { type: 'asset' as const, source: '<link rel="icon" href="/assets/icon-1.png"><script src="/assets/index-1.js"></script><a href="https://elsewhere.example/x">' },
      'assets/index-1.js': { type: 'chunk' as const, isEntry: true, facadeModuleId: '/p/index.html', imports: ['assets/runtime-1.js'], viteMetadata: css('assets/index-1.css') },
      'assets/runtime-1.js': { type: 'chunk' as const, imports: [] },
      'assets/Popups-1.js': { type: 'chunk' as const, facadeModuleId: '/p/app/components/Popups.vue', imports: ['assets/runtime-1.js'], viteMetadata: css('assets/Popups-1.css') },
      'assets/Market-1.js': { type: 'chunk' as const, facadeModuleId: '/p/screens/market/Market.vue', imports: ['assets/chart-1.js'] },
      'assets/chart-1.js': { type: 'chunk' as const, imports: [] },
      'assets/index-1.css': { type: 'asset' as const },
      'assets/Popups-1.css': { type: 'asset' as const },
      'assets/icon-1.png': { type: 'asset' as const },
    }
    // The entry chunk brings its runtime and style, the Popups component its own style, and the
    // page its icon. The runtime is reached twice but listed once. Market is neither entry nor
    // shared component, so it and the chart it imports stay out, and the outside link does not
    // begin with the base. Sorting puts capital letters before small ones.
    expect(startupFiles(bundle, '/')).toEqual([
      'assets/Popups-1.css',
      'assets/Popups-1.js',
      'assets/icon-1.png',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/runtime-1.js',
    ])
  })
})
