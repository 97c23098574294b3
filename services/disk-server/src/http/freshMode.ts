import type { FastifyInstance } from 'fastify'
import type { Storage } from '../db/storage.ts'
import { sendFailure } from './envelope.ts'
import { messages } from './messages.ts'

const INSTALL_PREFIX = '/api/install/'

/**
 * Until a database is attached every API call answers NOT_INSTALLED, except the wizard's own;
 * `followInstallation` attaches the store an installation in another process chose.
 */
export function refuseUntilInstalled(
  app: FastifyInstance,
  storage: Storage,
  followInstallation: () => Promise<void> = () => Promise.resolve(),
) {
  app.addHook('onRequest', async (request, reply) => {
    if (!storage.installed) {
      // a store that cannot be opened yet leaves this process fresh; the next request tries again
      await followInstallation().catch((error: unknown) => {
        request.log.warn({ err: error }, 'the installed store could not be attached')
      })
    }
    if (storage.installed) return
    const path = request.url.split('?')[0]
    if (!path.startsWith('/api/') || path.startsWith(INSTALL_PREFIX)) return
    return sendFailure(reply, 'NOT_INSTALLED', messages.notInstalled)
  })
}
