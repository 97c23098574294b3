// The installation wizard's endpoints. They answer only while the server is fresh; every one
// takes the five MySQL fields, the administrator steps also a user name and password.
import type { FastifyInstance } from 'fastify'
import type { MysqlConfig } from '../db/mysql.ts'
import { ok, sendFailure } from '../http/envelope.ts'
import type { Installer } from './installer.ts'
import { installMessages } from './installMessages.ts'

/**
 * These are the names on the wire; `configOf` maps them to the names `MysqlConfig` uses.
 */
interface ConnectionFields {
  mysqlHost: string
  mysqlPort: number
  mysqlSchema: string
  mysqlUsername: string
  mysqlPassword: string
}

interface AdminFields extends ConnectionFields {
  adminUsername: string
  adminPassword: string
}

// printable text only: no control characters in a host, a schema or an account name
const printable = '^[^\\u0000-\\u001f\\u007f]+$'

/**
 * Shared by both body schemas, so a limit changed here holds for every endpoint. The host may hold
 * no whitespace, slash or backslash, which refuses "db/main". The password has no pattern, as any
 * character may occur in it, but it may not be empty.
 */
const connectionProperties = {
  mysqlHost: { type: 'string', minLength: 1, maxLength: 255, pattern: '^[^\\s/\\\\]+$' },
  mysqlPort: { type: 'integer', minimum: 1, maximum: 65535 },
  // MySQL's own limits on names
  mysqlSchema: { type: 'string', minLength: 1, maxLength: 64, pattern: printable },
  mysqlUsername: { type: 'string', minLength: 1, maxLength: 80, pattern: printable },
  mysqlPassword: { type: 'string', minLength: 1, maxLength: 256 },
} as const

/**
 * Taken from the properties so that the required list cannot drift from them; a field added above
 * becomes mandatory on every endpoint.
 */
const connectionKeys = Object.keys(connectionProperties)

const connectionSchema = {
  body: { type: 'object', required: connectionKeys, properties: connectionProperties },
} as const

/**
 * Only lengths are bounded here. The rules for a new account's name and password are applied in
 * `createAdmin`, while `validateAdmin` just compares with what is stored.
 */
const adminSchema = {
  body: {
    type: 'object',
    required: [...connectionKeys, 'adminUsername', 'adminPassword'],
    properties: {
      ...connectionProperties,
      adminUsername: { type: 'string', minLength: 1, maxLength: 128 },
      adminPassword: { type: 'string', minLength: 1, maxLength: 256 },
    },
  },
} as const

/**
 * Copies the five connection fields by name, so nothing else in a body, such as the
 * administrator's password, reaches the configuration that `finish` writes to disk.
 */
function configOf(body: ConnectionFields): MysqlConfig {
  return {
    host: body.mysqlHost,
    port: body.mysqlPort,
    schema: body.mysqlSchema,
    username: body.mysqlUsername,
    password: body.mysqlPassword,
  }
}

export function installRoutes(installer: Installer) {
  return async function (app: FastifyInstance) {
    // refused before the body is even read
    app.addHook('onRequest', async (_request, reply) => {
      // Read anew on each request, so the endpoints close as soon as `finish` has attached the
      // store, without a restart. The installer checks again by itself, because a request may pass
      // here and still be receiving its body when another one finishes the installation.
      if (installer.installed) {
        return sendFailure(reply, 'BAD_REQUEST', installMessages.alreadyInstalled)
      }
    })

    app.post<{ Body: ConnectionFields }>(
      '/api/install/verify',
      { schema: connectionSchema },
      async (request) => {
        // Success has nothing to report: a failed connection throws, so reaching the next line is
        // the answer.
        await installer.verify(configOf(request.body))
        return ok(null)
      },
    )

    app.post<{ Body: ConnectionFields }>(
      '/api/install/table/info/list',
      { schema: connectionSchema },
      async (request) => ok(await installer.tableInfoList(configOf(request.body))),
    )

    app.post<{ Body: ConnectionFields }>(
      '/api/install/create/table',
      { schema: connectionSchema },
      async (request) => ok(await installer.createTables(configOf(request.body))),
    )

    app.post<{ Body: ConnectionFields }>(
      '/api/install/admin/list',
      { schema: connectionSchema },
      async (request) => ok(await installer.adminList(configOf(request.body))),
    )

    app.post<{ Body: AdminFields }>(
      '/api/install/create/admin',
      { schema: adminSchema },
      async (request) => {
        const { adminUsername, adminPassword } = request.body
        // The user name and password travel beside the configuration as separate arguments, since
        // they belong to a row in the database and not to the connection.
        return ok(await installer.createAdmin(configOf(request.body), adminUsername, adminPassword))
      },
    )

    app.post<{ Body: AdminFields }>(
      '/api/install/validate/admin',
      { schema: adminSchema },
      async (request) => {
        const { adminUsername, adminPassword } = request.body
        return ok(
          await installer.validateAdmin(configOf(request.body), adminUsername, adminPassword),
        )
      },
    )

    app.post<{ Body: ConnectionFields }>(
      '/api/install/finish',
      { schema: connectionSchema },
      async (request) => {
        // Once this returns, the hook above refuses every further call, a repeated finish
        // included.
        await installer.finish(configOf(request.body))
        return ok(null)
      },
    )
  }
}
