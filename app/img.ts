// Pictures under static/img, by file name, as built URLs.
const urls = import.meta.glob('../static/img/*.{png,jpg,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const byName = new Map(Object.entries(urls).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]))

/** The URL of a picture in static/img (e.g. img('logo.png')); "" for a name that does not exist. */
export function img(name: string): string {
  return byName.get(name) ?? ''
}
