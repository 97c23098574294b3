// The disk server alone, its API only, on a throw-away MariaDB: the server starts fresh, is
// installed through its own wizard (which makes the tables the migrations make), and the bench
// gets a connection of its own to seed the store straight into its tables.
import mysql from 'mysql2/promise'
import { startMariaDb } from '../../scripts/mariadb.mjs'
import { waitForHttp } from '../../scripts/lib.mjs'
import { startApiDiskServer } from './apiDiskServer.mjs'
import { benchPort } from './ports.mjs'

const SCHEMA = 'quillora_bench'
const ADMIN = { adminUsername: 'admin', adminPassword: 'bench-admin-password' }

async function post(base, route, fields) {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const body = await response.json()
  if (body.code !== 'OK') throw new Error(`${route}: ${body.code} ${body.msg}`)
  return body.data
}

/**
 * Gives what startApiDiskServer gives, `sql`, a connection to the store's database, and
 * `access`, how to reach the server.
 * `bufferPoolMib`: InnoDB's buffer pool (a store of a million rows wants more than the tests').
 */
export async function startMariaDbDiskServer(label, env = {}, { bufferPoolMib = 512 } = {}) {
  const maria = await startMariaDb({
    port: await benchPort(),
    serverArgs: [`--innodb-buffer-pool-size=${bufferPoolMib}M`],
  })
  let server = null
  let connection = null
  const stop = async () => {
    await connection?.end().catch(() => {})
    await server?.stop()
    await maria.stop()
  }
  try {
    connection = await mysql.createConnection({
      host: maria.host,
      port: maria.port,
      user: maria.user,
      password: maria.password,
      charset: 'UTF8MB4_BIN',
    })
    await connection.query(`create database ${SCHEMA}`)
    await connection.query(`use ${SCHEMA}`)
    server = await startApiDiskServer(label, { ...env, DISK_SERVER_MODE: 'fresh' })
    await waitForHttp(`${server.base}/api/preference/fetch`, 120000)
    const fields = {
      mysqlHost: maria.host,
      mysqlPort: String(maria.port),
      mysqlSchema: SCHEMA,
      mysqlUsername: maria.user,
      mysqlPassword: maria.password,
    }
    await post(server.base, '/api/install/create/table', fields)
    await post(server.base, '/api/install/create/admin', { ...fields, ...ADMIN })
    await post(server.base, '/api/install/finish', fields)
  } catch (error) {
    await stop()
    throw error
  }
  return {
    base: server.base,
    dataDir: server.dataDir,
    sql: connection,
    access: { host: maria.host, port: maria.port, user: maria.user, password: maria.password },
    signInAdmin: async () => {
      const login = await fetch(`${server.base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: ADMIN.adminUsername, password: ADMIN.adminPassword }),
      })
      return { token: login.headers.get('authorization'), admin: (await login.json()).data }
    },
    stop,
  }
}
