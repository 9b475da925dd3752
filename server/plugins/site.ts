import { existsSync, mkdirSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import { Codes, type Envelope } from '../envelope.js'
import { isServableUpload } from '../uploads.js'
import { shared } from './shared.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The folder of the built client being served at "/", or null. */
    clientRoot: string | null
  }
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory()
}

/**
 * Everything outside /api: uploaded files under /uploads/, the client's runtime settings at
 * /app-config.json, the built client at / with the single-page fallback, and the 404 envelope.
 */
export const sitePlugin = shared('srm-site', async (app) => {
  const { settings } = app

  const uploadRoot = resolve(settings.uploadDir)
  mkdirSync(uploadRoot, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadRoot,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathname) => isServableUpload(pathname),
    // Uploads include identity-card pictures: their random names are the only key, so no
    // shared cache may keep a copy to hand to whoever asks next.
    setHeaders(reply) {
      reply.header('cache-control', 'private, no-cache')
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'; sandbox")
    },
  })

  app.get('/app-config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { BASE_URL: settings.clientBaseUrl, MOCK_BASE_URL: settings.clientMockBaseUrl, IS_MOCK: settings.clientIsMock }
  })

  const clientRoot = settings.staticDir ? resolve(settings.staticDir) : null
  const hasClient = clientRoot !== null && isDirectory(clientRoot)
  if (hasClient) {
    await app.register(fastifyStatic, { root: clientRoot, prefix: '/', wildcard: true })
  }
  app.decorate('clientRoot', hasClient ? clientRoot : null)

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    const isApi = path === '/api' || path.startsWith('/api/')
    const wantsPage =
      hasClient &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi &&
      !path.startsWith('/uploads/') &&
      (request.headers.accept ?? '').includes('text/html')
    if (wantsPage) {
      // The buyer's console is a second single-page app with addresses of its own.
      const isConsole = path === '/console' || path.startsWith('/console/')
      if (path === '/console') return reply.redirect('/console/')
      reply.header('cache-control', 'no-cache')
      return reply.type('text/html; charset=utf-8').sendFile(isConsole ? 'console/index.html' : 'index.html')
    }
    const body: Envelope<null> = { code: Codes.notFound, message: isApi ? '接口不存在' : '页面不存在', data: null }
    return reply.status(404).send(body)
  })
})
