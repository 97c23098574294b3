// Installing a fresh server onto a MariaDB database through the wizard's endpoints, and what the
// installation refuses. Needs the run's MariaDB server.
import { statSync, existsSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { installConfigPath } from '../src/install/installConfig.ts'
import { FakeQuillora, form, signIn, startTestServer, type TestServer } from './helpers.ts'
import { asMariaDbAdmin, createTestSchema, type TestSchema } from './stores.ts'
import { sql } from 'kysely'

const lines: string[] = []
let server: TestServer
let schema: TestSchema

beforeEach(async () => {
  lines.length = 0
  schema = await createTestSchema()
  server = await startTestServer(
    { mode: 'fresh' },
    {
      mysqlConnectTimeoutMs: 1000,
      log: { level: 'debug', stream: { write: (line) => lines.push(line) } },
    },
  )
})
afterEach(async () => {
  await server.close()
  await schema.drop()
})

type Fields = Record<string, string>

function connection(overrides: Fields = {}): Fields {
  const { config } = schema
  return {
    mysqlHost: config.host,
    mysqlPort: String(config.port),
    mysqlSchema: config.schema,
    mysqlUsername: config.username,
    mysqlPassword: config.password,
    ...overrides,
  }
}

async function post(path: string, fields: Fields) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/install/${path}`,
    ...form(fields),
  })
  return {
    status: response.statusCode,
    body: response.json() as { code: string; msg: string; data: unknown },
  }
}

const admin = { adminUsername: 'site_admin', adminPassword: 'admin-pass-1' }

describe('installing onto MariaDB', () => {
  it('verifies, creates the tables and an administrator, finishes, and serves from MariaDB', async () => {
    const wrong = await post('verify', connection({ mysqlPassword: 'not-the-password' }))
    expect(wrong).toMatchObject({
      status: 400,
      body: { code: 'BAD_REQUEST', msg: 'MySQL用户名或密码错误' },
    })
    expect((await post('verify', connection())).body.code).toBe('OK')

    const empty = (await post('table/info/list', connection())).body.data as {
      tableExist: boolean
    }[]
    expect(empty.length).toBeGreaterThan(0)
    expect(empty.every((table) => !table.tableExist)).toBe(true)
    const created = (await post('create/table', connection())).body.data as {
      tableExist: boolean
      missingFields: unknown[]
    }[]
    expect(created.every((table) => table.tableExist && table.missingFields.length === 0)).toBe(
      true,
    )

    expect((await post('admin/list', connection())).body.data).toEqual([])
    expect(
      (await post('create/admin', connection({ ...admin, adminUsername: 'site-admin' }))).body.msg,
    ).toBe('用户名只能包含字母、数字和下划线')
    expect((await post('create/admin', connection(admin))).body).toMatchObject({
      code: 'OK',
      data: { username: 'site_admin', role: 'ADMINISTRATOR' },
    })
    expect((await post('create/admin', connection(admin))).body.msg).toBe('用户名已存在')
    const listed = (await post('admin/list', connection())).body.data as Record<string, unknown>[]
    expect(listed.map((user) => user.username)).toEqual(['site_admin'])
    expect(listed[0]).not.toHaveProperty('password_hash')
    expect(
      (await post('validate/admin', connection({ ...admin, adminPassword: 'wrong-pass' }))).body
        .msg,
    ).toBe('用户名或密码错误')
    expect((await post('validate/admin', connection(admin))).body.code).toBe('OK')

    expect((await post('finish', connection())).body.code).toBe('OK')
    expect(server.storage.installed).toBe(true)
    expect(statSync(installConfigPath(server.settings.dataDir)).mode & 0o777).toBe(0o600)
    const token = await signIn(server.app, admin.adminUsername, admin.adminPassword)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const preference = await server.app.inject({
      method: 'POST',
      url: '/api/preference/fetch',
      ...form({}),
    })
    expect(preference.json()).toMatchObject({ code: 'OK', data: { name: 'OrvaneKeld' } })
    // the administrator of the settings is SQLite's demo data, never an installed server's
    await expect(signIn(server.app, 'admin', 'admin-secret-1')).rejects.toThrow()

    // every installation address is closed now, whatever it is sent
    for (const path of ['verify', 'create/table', 'create/admin', 'finish']) {
      expect(await post(path, {})).toMatchObject({
        status: 400,
        body: { msg: '云盘已经安装完成，安装接口已关闭' },
      })
    }

    // the next start reads the stored configuration and serves from the same database
    await server.app.close()
    const again = await buildServer({ settings: server.settings, quillora: new FakeQuillora() })
    try {
      expect(again.storage.installed).toBe(true)
      expect(await signIn(again.app, admin.adminUsername, admin.adminPassword)).toMatch(
        /^[0-9a-f]{64}$/,
      )
    } finally {
      await again.app.close()
    }
    expect(lines.join('')).not.toContain(schema.config.password)
  })

  it('keeps the order of the steps and leaves nothing behind when a step is refused', async () => {
    expect((await post('admin/list', connection())).body.msg).toBe('数据表尚未建好，请先建表')
    expect((await post('create/admin', connection(admin))).body.msg).toBe(
      '数据表尚未建好，请先建表',
    )
    expect((await post('finish', connection())).body.msg).toBe('数据表尚未建好，请先建表')
    await post('create/table', connection())
    expect((await post('finish', connection())).body.msg).toBe('请先设置管理员')
    expect(server.storage.installed).toBe(false)
    expect(existsSync(installConfigPath(server.settings.dataDir))).toBe(false)
    const api = await server.app.inject({
      method: 'POST',
      url: '/api/preference/fetch',
      ...form({}),
    })
    expect(api.json().code).toBe('NOT_INSTALLED')
  })

  it.each<[string, Fields]>([
    ['an empty password', { mysqlPassword: '' }],
    ['no port', { mysqlPort: '' }],
    ['a port that is no number', { mysqlPort: '33a' }],
    ['a port out of range', { mysqlPort: '70000' }],
    ['a host with a path', { mysqlHost: 'db/../x' }],
    ['a schema with a control character', { mysqlSchema: 'disk\u0000' }],
  ])('refuses %s before connecting', async (_case, fields) => {
    const answer = await post('verify', connection(fields))
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe('BAD_REQUEST')
  })
})

describe('a MySQL server that cannot serve the installation', () => {
  let silent: Server | null = null
  afterEach(async () => {
    await new Promise((resolve) => (silent ? silent.close(resolve) : resolve(null)))
    silent = null
  })

  it('gives a clear message within seconds for a host that never answers', async () => {
    // accepts the connection and then says nothing, as a firewalled or hung server does
    const held: import('node:net').Socket[] = []
    silent = createServer((socket) => held.push(socket))
    await new Promise<void>((resolve) => silent?.listen(0, '127.0.0.1', resolve))
    const address = silent.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const started = Date.now()
    const answer = await post('verify', connection({ mysqlPort: String(port) }))
    expect(Date.now() - started).toBeLessThan(5000)
    expect(answer.body.msg).toBe(`连接MySQL服务器 127.0.0.1:${port} 超时`)
    for (const socket of held) socket.destroy()
  })

  it('names a port where nothing listens', async () => {
    const probe = createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const address = probe.address()
    const port = typeof address === 'object' && address ? address.port : 0
    await new Promise((resolve) => probe.close(resolve))
    const answer = await post('verify', connection({ mysqlPort: String(port) }))
    expect(answer.body.msg).toBe(`无法连接到MySQL服务器 127.0.0.1:${port}，请检查主机和端口`)
  })

  it('refuses to create tables for an account that may only read, creating none', async () => {
    const reader = `r_${schema.config.schema.slice(2)}`
    await asMariaDbAdmin(async (db) => {
      await sql`create user ${sql.lit(reader)}@'127.0.0.1' identified by 'reader-pass'`.execute(db)
      await sql`grant select on ${sql.id(schema.config.schema)}.* to ${sql.lit(reader)}@'127.0.0.1'`.execute(
        db,
      )
    })
    try {
      const asReader = connection({ mysqlUsername: reader, mysqlPassword: 'reader-pass' })
      expect((await post('verify', asReader)).body.code).toBe('OK')
      expect((await post('create/table', asReader)).body.msg).toBe(
        'MySQL账号没有建表或修改表的权限，请为它授予CREATE、ALTER和INDEX权限',
      )
      const report = (await post('table/info/list', connection())).body.data as {
        tableExist: boolean
      }[]
      expect(report.some((table) => table.tableExist)).toBe(false)
    } finally {
      await asMariaDbAdmin(async (db) => {
        await sql`drop user ${sql.lit(reader)}@'127.0.0.1'`.execute(db)
      })
    }
  })

  it('takes a database name with quotes and backticks as a name, never as SQL', async () => {
    const odd = await createTestSchema('disk`; drop database x; -- \'q"')
    try {
      const fields = connection({ mysqlSchema: odd.config.schema })
      expect((await post('verify', fields)).body.code).toBe('OK')
      expect((await post('create/table', fields)).body.code).toBe('OK')
      expect((await post('admin/list', fields)).body.data).toEqual([])
      const missing = await post('verify', connection({ mysqlSchema: "no`such'db" }))
      expect(missing.body.msg).toBe("数据库 no`such'db 不存在，请先创建它")
    } finally {
      await odd.drop()
    }
  })
})
