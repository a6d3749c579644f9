// The built app (and the console under admin/), sent compressed when the browser accepts it:
// the build leaves a .br and a .gz copy beside each text file. Files under assets/ carry a hash
// of their content in their name and never change, so browsers keep them for a year without
// asking; every other file (the page, the service worker, the update file, the manifest) is
// asked for again each time, so a new release shows at once.
import type { FastifyInstance, FastifyReply } from 'fastify'
import path from 'node:path'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Whether a built file's name carries its content hash (Vite's assets folder, app or console). */
function isHashedAsset(relativePath: string): boolean {
  const parts = relativePath.split(/[\\/]/)
  return parts[0] === 'assets' || (parts[0] === 'admin' && parts[1] === 'assets')
}

/** Loaded only by a server that serves the built files (not by one behind a server that does). */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  const { default: fastifyStatic } = await import('@fastify/static')
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', isHashedAsset(path.relative(root, file)) ? IMMUTABLE : REVALIDATE)
    },
  })
}
