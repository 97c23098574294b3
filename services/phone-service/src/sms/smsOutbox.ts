// There is no SMS gateway here: codes are "sent" by appending a line to an outbox file in the
// data folder, which a developer (or a test) reads.
import { appendFile } from 'node:fs/promises'
import path from 'node:path'
import { formatDateTime } from '../time.ts'

export interface OutboxLine {
  phone: string
  type: string
  code: string
  sentAt: string
}

export function smsOutboxPath(dataDir: string): string {
  return path.join(dataDir, 'sms-outbox.jsonl')
}

export async function sendToOutbox(
  dataDir: string,
  message: { phone: string; type: string; code: string; sentAt: number },
): Promise<void> {
  const line: OutboxLine = { ...message, sentAt: formatDateTime(message.sentAt) }
  await appendFile(smsOutboxPath(dataDir), JSON.stringify(line) + '\n', 'utf8')
}
