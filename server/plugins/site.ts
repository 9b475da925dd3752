import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Codes, type Envelope } from '../http/envelope.js'
import type { Settings } from '../settings.js'
import { isServableUpload } from '../uploads/uploads.js'
import { shared } from './shared.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The folder of the built client being served at "/", or null. */
    clientRoot: string | null
  }
}

/** Id of the data block in index.html that carries the client's run-time settings. */
export const CONFIG_BLOCK_ID = 'app-config'

/**
 * Files under assets/ carry a content hash in their names: a new build gives new names. Both
 * apps have such a folder: the phone app's at the top, the console's under console/.
 */
export const ASSET_CACHE_CONTROL = 'public, max-age=31536000, immutable'

/** Whether a file (relative to the client folder) is one of either app's hashed assets. */
export function isHashedAsset(file: string): boolean {
  const [first, second] = file.split(sep)
  return first === 'assets' || (first === 'console' && second === 'assets')
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory()
}

export function clientConfig(settings: Settings): { BASE_URL: string; MOCK_BASE_URL: string; IS_MOCK: boolean } {
  return { BASE_URL: settings.clientBaseUrl, MOCK_BASE_URL: settings.clientMockBaseUrl, IS_MOCK: settings.clientIsMock }
}

/**
 * The page with the run-time settings written into it, so that the client starts at once
 * instead of asking for them first. A data block, not a script: nothing in it runs, and the
 * characters that could end the block early are escaped.
 */
export function renderPage(html: string, config: unknown): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
  const block = `<script type="application/json" id="${CONFIG_BLOCK_ID}">${json}</script>`
  const at = html.search(/<\/head>/i)
  return at < 0 ? block + html : html.slice(0, at) + block + html.slice(at)
}

/** The built service worker, which keeps the client's files for the app to open offline. */
export const SERVICE_WORKER_FILE = 'sw.js'

/**
 * The service worker keeps the page as this server renders it, run-time settings included, and
 * fetches it again only when the page's revision in the worker's list changes. The build puts
 * its own revision there; the rendered page's takes its place, so that new settings (another
 * BASE_URL after a restart) reach installed apps as a new version does, and not only with the
 * next build. A worker whose list has another shape is served as built.
 */
export function reviseWorker(script: string, pageRevision: string): string {
  return script.replace(/("revision":")[^"]*(","url":"index\.html")/, (_match, head: string, tail: string) => head + pageRevision + tail)
}

/**
 * Everything outside /api: compression of every reply worth it, uploaded files under
 * /uploads/, the client's runtime settings at /app-config.json (older clients still ask for
 * it), the built client at / with the single-page fallback, and the 404 envelope.
 */
export const sitePlugin = shared('srm-site', async (app) => {
  const { settings } = app

  await app.register(fastifyCompress, {
    global: true,
    threshold: settings.compressMinBytes,
    encodings: ['br', 'gzip'],
    // Request bodies are taken as sent: an inflated body could outgrow the body limit.
    globalDecompression: false,
  })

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
    return clientConfig(settings)
  })

  const clientRoot = settings.staticDir ? resolve(settings.staticDir) : null
  const hasClient = clientRoot !== null && isDirectory(clientRoot)
  app.decorate('clientRoot', hasClient ? clientRoot : null)

  // A page is read again whenever a new build has replaced it, so a rebuild needs no restart.
  const pages = new Map<string, { stamp: string; body: string; etag: string }>()
  function currentPage(name: string): { body: string; etag: string } {
    const file = join(clientRoot!, name)
    const stat = statSync(file)
    const stamp = `${stat.mtimeMs}:${stat.size}`
    let page = pages.get(name)
    if (page?.stamp !== stamp) {
      const body = renderPage(readFileSync(file, 'utf8'), clientConfig(settings))
      page = { stamp, body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` }
      pages.set(name, page)
    }
    return page
  }

  const workers = new Map<string, { stamp: string; body: string; etag: string }>()
  function currentWorker(): { body: string; etag: string } | null {
    const file = join(clientRoot!, SERVICE_WORKER_FILE)
    if (!existsSync(file)) return null
    const stat = statSync(file)
    const { etag: pageTag } = currentPage('index.html')
    const stamp = `${stat.mtimeMs}:${stat.size}:${pageTag}`
    let worker = workers.get(SERVICE_WORKER_FILE)
    if (worker?.stamp !== stamp) {
      const body = reviseWorker(readFileSync(file, 'utf8'), pageTag.replace(/"/g, ''))
      worker = { stamp, body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` }
      workers.set(SERVICE_WORKER_FILE, worker)
    }
    return worker
  }

  function sendPage(request: FastifyRequest, reply: FastifyReply, name = 'index.html') {
    const { body, etag } = currentPage(name)
    // Always asked again: it names the assets of the current build.
    reply.header('cache-control', 'no-cache')
    reply.header('etag', etag)
    if (request.headers['if-none-match'] === etag) return reply.status(304).send()
    return reply.type('text/html; charset=utf-8').send(body)
  }

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientRoot,
      prefix: '/',
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('cache-control', isHashedAsset(relative(clientRoot, path)) ? ASSET_CACHE_CONTROL : 'no-cache')
      },
    })
    app.get('/', (request, reply) => sendPage(request, reply))
    app.get('/index.html', (request, reply) => sendPage(request, reply))
    app.get(`/${SERVICE_WORKER_FILE}`, (request, reply) => {
      const worker = currentWorker()
      if (!worker) return reply.callNotFound()
      reply.header('cache-control', 'no-cache')
      reply.header('etag', worker.etag)
      if (request.headers['if-none-match'] === worker.etag) return reply.status(304).send()
      return reply.type('text/javascript; charset=utf-8').send(worker.body)
    })
    // Left to the file server, the console's folder address would be refused as a folder
    // listing whenever the client accepts no compression.
    app.get('/console/', (request, reply) => sendPage(request, reply, 'console/index.html'))
  }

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
      return sendPage(request, reply, isConsole ? 'console/index.html' : 'index.html')
    }
    const body: Envelope<null> = { code: Codes.notFound, message: isApi ? '接口不存在' : '页面不存在', data: null }
    return reply.status(404).send(body)
  })
})
