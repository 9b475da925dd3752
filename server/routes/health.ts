import type { FastifyPluginAsync } from 'fastify'
import { Codes } from '../http/envelope.js'

/**
 * `GET /api/health` for a load balancer: 200 while the database answers and has every migration
 * of this code, 503 otherwise (and while the server is stopping, see plugins/shutdown.ts). The
 * reply names no file and no error: the reason goes to the log, once per change.
 */
const health: FastifyPluginAsync = async (app) => {
  const probe = app.databaseHealth
  let lastProblem: string | undefined

  app.get('/health', { config: { public: true } }, async (_request, reply) => {
    const report = await probe.check()
    if (report.problem !== lastProblem) {
      if (report.problem) app.log.error({ problem: report.problem }, 'health check fails')
      else app.log.warn('health check passes again')
      lastProblem = report.problem
    }
    const data = {
      status: report.ok ? 'ok' : 'unavailable',
      engine: report.engine,
      database: report.database,
      migrations: report.migrations,
      ...(report.schemaVersion === undefined ? {} : { schemaVersion: report.schemaVersion }),
    }
    void reply.header('cache-control', 'no-store')
    if (report.ok) return { code: Codes.ok, message: 'ok', data }
    const message = report.database === 'ok' ? '服务暂不可用：数据库结构未更新到当前版本' : '服务暂不可用：无法访问数据库'
    return reply.status(503).send({ code: Codes.serviceUnavailable, message, data })
  })
}

export default health
