import type { FastifyInstance } from 'fastify'
import type { Storage } from '../db/storage.ts'
import { sendFailure } from './envelope.ts'
import { messages } from './messages.ts'

const INSTALL_PREFIX = '/api/install/'

/** Until a database is attached every API call answers NOT_INSTALLED, except the wizard's own. */
export function refuseUntilInstalled(app: FastifyInstance, storage: Storage) {
  app.addHook('onRequest', async (request, reply) => {
    if (storage.installed) return
    const path = request.url.split('?')[0]
    if (!path.startsWith('/api/') || path.startsWith(INSTALL_PREFIX)) return
    return sendFailure(reply, 'NOT_INSTALLED', messages.notInstalled)
  })
}
