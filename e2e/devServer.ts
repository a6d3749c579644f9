// Vite's dev server over the repository, for browser checks of fixture pages under e2e/fixtures.
import { createServer, type ViteDevServer } from 'vite'
import path from 'node:path'

/**
 * Starts Vite in-process on the loopback address and hands back its base URL together with the
 * function that stops it.
 */
export interface FixtureServer {
  url: string
  close(): Promise<void>
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const server: ViteDevServer = await createServer({
    root: path.resolve('.'),
    configFile: path.resolve('vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'error',
  })
  await server.listen()
  // Read only after listen(): port 0 in the options names no port to build the URL from.
  const address = server.httpServer?.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() }
}
