// The app's two settings: the API base URL and the content address of the hot update.

/** Scheme and host of the API server with no trailing "/"; by default the page's own origin. */
export const apiBaseUrl: string = (import.meta.env.VITE_API_BASE ?? '').replace(/\/+$/, '')

/** Address of a picture or QR code on the API server, e.g. serverUrl('/headimg/', name). */
export function serverUrl(prefix: string, name: string | number): string {
  return `${apiBaseUrl}${prefix}${encodeURIComponent(String(name))}`
}
