// Addresses and data folders of the stack that scripts/e2e.mjs started for this run.
import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`)
  return value
}

export const stack = {
  appUrl: () => required('E2E_APP_URL'),
  phoneUrl: () => required('E2E_PHONE_URL'),
  diskUrl: () => required('E2E_DISK_URL'),
  phoneDataDir: () => required('PHONE_SERVICE_DATA_DIR'),
}

interface OutboxLine {
  phone: string
  type: string
  code: string
  sentAt: string
}

/** The last SMS code the stand-in service "sent" to a phone for a purpose. */
export function lastSmsCode(phone: string, type: 'signUp' | 'resetPwd'): string | null {
  const file = path.join(stack.phoneDataDir(), 'sms-outbox.jsonl')
  if (!existsSync(file)) return null
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim().length > 0)
    .map((line) => JSON.parse(line) as OutboxLine)
    .filter((line) => line.phone === phone && line.type === type)
  return lines.at(-1)?.code ?? null
}
