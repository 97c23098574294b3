/*
 * Answers the site preference over HTTP. Every request reads the row again and maps it, so a
 * changed preference shows on the next fetch without a restart.
 */
import type { FastifyInstance } from 'fastify'
import type { Storage } from '../db/storage.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { serverVersion } from '../version.ts'
import { toPreferenceRecord } from './preferenceMapper.ts'

export function preferenceRoutes(storage: Storage) {
  return async function (app: FastifyInstance) {
    // Open to everyone: the login screen reads it before anybody has signed in.
    app.route({
      method: ['GET', 'POST'],
      url: '/api/preference/fetch',
      handler: async () => {
        const row = await storage.repositories.preferences.find()
        // With no row stored the request fails as not found; no defaults are made up.
        if (!row) throw new DiskError('NOT_FOUND', messages.notFound)
        return ok(toPreferenceRecord(row, serverVersion))
      },
    })
  }
}
