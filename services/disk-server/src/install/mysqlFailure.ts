// Turns what mysql2 throws into a refusal an operator can act on. Its errors never carry the
// password, and neither does anything made here.
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MysqlConfig } from '../db/mysql.ts'
import { installMessages } from './installMessages.ts'

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null
  const code: unknown = Reflect.get(error, 'code')
  return typeof code === 'string' ? code : null
}

const unreachable = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  'EPIPE',
  'PROTOCOL_CONNECTION_LOST',
])

const noRight = new Set([
  'ER_TABLEACCESS_DENIED_ERROR',
  'ER_COLUMNACCESS_DENIED_ERROR',
  'ER_SPECIFIC_ACCESS_DENIED_ERROR',
])

/** The refusal for a failure; null when it is none of MySQL's (a fault of ours). */
export function mysqlRefusal(error: unknown, config: MysqlConfig): DiskError | null {
  if (error instanceof DiskError) return error
  const code = codeOf(error)
  if (!code) return null
  const refuse = (message: string) => new DiskError('BAD_REQUEST', message)
  if (code === 'ETIMEDOUT')
    return refuse(installMessages.timeout({ host: config.host, port: config.port }))
  if (unreachable.has(code))
    return refuse(installMessages.unreachable({ host: config.host, port: config.port }))
  if (code === 'ER_ACCESS_DENIED_ERROR') return refuse(installMessages.accessDenied)
  if (code === 'ER_DBACCESS_DENIED_ERROR') {
    return refuse(installMessages.noDatabaseAccess({ schema: config.schema }))
  }
  if (code === 'ER_BAD_DB_ERROR')
    return refuse(installMessages.noSuchDatabase({ schema: config.schema }))
  if (noRight.has(code)) return refuse(installMessages.noCreateRight)
  if (code.startsWith('ER_')) return refuse(installMessages.mysqlFailed({ code }))
  return null
}

export function badRequest() {
  return new DiskError('BAD_REQUEST', messages.badRequest)
}
