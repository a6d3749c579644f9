// Hot update: in a production build the app registers the service worker written by the build
// (scripts/hot-update.ts). It keeps what the member opens of the release and, when a new release is published, takes
// over at once; the page then loads the new release.

export interface HotUpdateOptions {
  /** Production build? Registration is skipped in development. */
  production?: boolean
  /** Address of the worker; by default sw.js under the app's base. */
  url?: string
  nav?: Navigator
  /** Called when a new release has taken over a page that ran an earlier one. */
  onNewRelease?: () => void
}

/**
 * Registers the hot-update worker; resolves its registration, or undefined in development,
 * where service workers are missing, or when registration fails.
 */
export async function registerHotUpdate(options: HotUpdateOptions = {}): Promise<ServiceWorkerRegistration | undefined> {
  const production = options.production ?? import.meta.env.PROD
  const nav = options.nav ?? (typeof navigator === 'undefined' ? undefined : navigator)
  if (!production || !nav || !('serviceWorker' in nav) || !nav.serviceWorker) return undefined
  const container = nav.serviceWorker
  const url = options.url ?? `${import.meta.env.BASE_URL}sw.js`
  // A page that was already under a worker and gets a new one is running an earlier release.
  let hadController = Boolean(container.controller)
  container.addEventListener('controllerchange', () => {
    if (hadController) (options.onNewRelease ?? (() => window.location.reload()))()
    hadController = true
  })
  try {
    const registration = await container.register(url, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' })
    // A phone keeps the app open for days: look for a new release whenever it comes back.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
    })
    return registration
  } catch {
    return undefined
  }
}
