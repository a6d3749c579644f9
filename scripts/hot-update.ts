// Hot update of the built app.
//
// At build this plugin writes two files beside the app:
// - hot-update.json: `update` "now", `content_url` (VITE_CONTENT_URL, default "") and `release`,
//   the build stamp YYYY.MM.DD-HH.MM.SS;
// - sw.js: a service worker that keeps the page and each file of this build that a member opens
//   in a cache named after the release, and takes over at once when a new release is published
//   (skipWaiting, clients.claim). Up front it fetches only what starts the app and lets every
//   screen say that the network is gone: the page, the files the page names, the start-up code,
//   the shared components (the toast among them) and the password digest. On the first visit
//   those were loaded before the worker was there to keep them; the screens are kept as the
//   member opens them.
//   The console's files under admin/ are not the app's build and are never kept.
// The app registers sw.js in production builds (app/platform/hotUpdate.ts).
import type { Plugin, ResolvedConfig } from 'vite'

export interface HotUpdateOptions {
  /** Build stamp; by default the local time at build. */
  release?: string
  /** Address of the content server; by default VITE_CONTENT_URL. */
  contentUrl?: string
}

export interface HotUpdateConfig {
  update: 'now'
  content_url: string
  release: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The build stamp of a moment, in local time: YYYY.MM.DD-HH.MM.SS. */
export function releaseStamp(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}.${pad(at.getMonth() + 1)}.${pad(at.getDate())}-` +
    `${pad(at.getHours())}.${pad(at.getMinutes())}.${pad(at.getSeconds())}`
  )
}

export const CACHE_PREFIX = 'linxi-'

/** Files that are never kept: the worker itself, the update file, source maps. */
function kept(fileName: string): boolean {
  return fileName !== 'sw.js' && fileName !== 'hot-update.json' && !fileName.endsWith('.map')
}

/** The service worker's source for one release and its files (paths under the app's base). */
export function serviceWorkerSource(release: string, files: string[], base: string, startup: string[] = []): string {
  return `// Service worker of release ${release}, generated at build.
const RELEASE = ${JSON.stringify(release)};
const CACHE = ${JSON.stringify(CACHE_PREFIX)} + RELEASE;
const BASE = ${JSON.stringify(base)};
const FILES = ${JSON.stringify(files)};
const STARTUP = ${JSON.stringify(startup)};
const PAGE = new URL(BASE, self.location.href).href;
const RELEASED = new Set(FILES.map((f) => new URL(f, self.location.href).href));

self.addEventListener('install', (event) => {
  // The page and the start-up files up front: the rest of the build is kept as the member opens it.
  self.skipWaiting();
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll([new Request(PAGE, { cache: 'reload' }), ...STARTUP.map((f) => new URL(f, self.location.href).href)])),
  );
});

self.addEventListener('activate', (event) => {
  // Keeps this release and the one before it, so a page still running the earlier release can
  // still load the screens it opened before; older ones go.
  event.waitUntil(
    caches.keys().then(async (keys) => {
      const ours = keys.filter((k) => k.startsWith(${JSON.stringify(CACHE_PREFIX)}) && k !== CACHE).sort();
      await Promise.all(ours.slice(0, -1).map((k) => caches.delete(k)));
      await self.clients.claim();
    }),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'release') event.source && event.source.postMessage({ release: RELEASE });
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const page = new URL(PAGE).pathname;
  if (request.mode === 'navigate' && (url.pathname === page || url.pathname === page + 'index.html')) {
    // The page itself: the network first, so a new release shows at once; the cache offline.
    event.respondWith(
      fetch(request)
        .then((response) => keep(event, PAGE, response))
        .catch(() => caches.match(PAGE).then((hit) => hit || Response.error())),
    );
    return;
  }
  url.hash = '';
  url.search = '';
  if (!RELEASED.has(url.href)) return;
  // A file of this release never changes: from the cache once it has been fetched.
  event.respondWith(caches.match(url.href).then((hit) => hit || fetch(request).then((response) => keep(event, url.href, response))));
});

/** Keeps a good answer in this release's cache and returns it. */
function keep(event, key, response) {
  if (response.ok) {
    const copy = response.clone();
    event.waitUntil(caches.open(CACHE).then((cache) => cache.put(key, copy)));
  }
  return response;
}
`
}

export function hotUpdate(options: HotUpdateOptions = {}): Plugin {
  let config: ResolvedConfig
  return {
    name: 'linxi-hot-update',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const release = options.release ?? releaseStamp()
        const base = config.base || '/'
        const manifest: HotUpdateConfig = {
          update: 'now',
          content_url: options.contentUrl ?? config.env.VITE_CONTENT_URL ?? '',
          release,
        }
        const files = Object.keys(bundle)
          .filter(kept)
          .filter((f) => f !== 'index.html')
          .sort()
        const startup = startupFiles(bundle, base).filter((f) => files.includes(f))
        this.emitFile({ type: 'asset', fileName: 'hot-update.json', source: JSON.stringify(manifest, null, 2) + '\n' })
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: serviceWorkerSource(release, [base, ...files.map((f) => base + f)], base, startup.map((f) => base + f)),
        })
      },
    },
  }
}

/** A built file as the bundle describes it: a chunk with what it imports, or an asset. */
interface BuiltFile {
  type?: 'chunk' | 'asset'
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  source?: string | Uint8Array
  viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> }
}

/**
 * Modules whose chunks every screen may need before it can say anything: the shared components
 * (the toast among them) and the server interface's own code (the password digest).
 */
const SHARED_COMPONENTS = /\/app\/(components\/[^/]+\.vue|api\/[^/]+\.ts)$/

/**
 * What the app needs before any screen, sorted: the files index.html names, the entry chunk and
 * the shared components' chunks, each with the chunks it imports statically and their styles
 * and pictures.
 */
export function startupFiles(bundle: Record<string, BuiltFile>, base: string): string[] {
  const found = new Set<string>()
  const visit = (name: string) => {
    const file = bundle[name]
    if (!file || found.has(name)) return
    found.add(name)
    for (const imported of file.imports ?? []) visit(imported)
    for (const css of file.viteMetadata?.importedCss ?? []) visit(css)
    for (const asset of file.viteMetadata?.importedAssets ?? []) visit(asset)
  }
  for (const [name, file] of Object.entries(bundle)) {
    if (file.type === 'chunk' && (file.isEntry || SHARED_COMPONENTS.test(file.facadeModuleId ?? ''))) visit(name)
  }
  const page = bundle['index.html']?.source
  for (const named of typeof page === 'string' ? namedByPage(page, base) : []) visit(named)
  return [...found].sort()
}

/** The files of the build a page's `src` and `href` attributes name, relative to the base. */
function namedByPage(html: string, base: string): string[] {
  return [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]).filter((ref) => ref.startsWith(base)).map((ref) => ref.slice(base.length))
}
