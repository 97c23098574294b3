// Commands for many devices at once: one "user/device/group-control" call per hundred devices,
// the batch size cloud-phone consoles accept, and one summary for the whole selection.
import { apiPost, CODE_SESSION_ENDED } from '../../core/callUserApi.ts'

export const BATCH_SIZE = 100

export function splitBatches<T>(items: readonly T[], size = BATCH_SIZE): T[][] {
  const batches: T[][] = []
  for (let start = 0; start < items.length; start += size) {
    batches.push(items.slice(start, start + size))
  }
  return batches
}

export interface BatchOutcome {
  sent: number
  failed: number
  /** the service's message for the first refused batch */
  message: string
  /** the udids of the devices the command did not reach, in the order given */
  failedUdids: string[]
}

/**
 * Sends the command for every udid, batch after batch; a refused batch does not stop the ones
 * after it, and those already done stay done. A sign-out (the token no longer taken) stops the
 * rest: they would all be refused, and the user is on the sign-in screen by then.
 */
export async function sendBatches(
  udids: readonly string[],
  command: { command: string; imageId?: number | string },
): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { sent: 0, failed: 0, message: '', failedUdids: [] }
  const batches = splitBatches(udids)
  for (const [index, batch] of batches.entries()) {
    const answer = await apiPost('user/device/group-control', { udids: batch, ...command })
    if (answer.code === 0) {
      outcome.sent += batch.length
      continue
    }
    const unsent = answer.code === CODE_SESSION_ENDED ? batches.slice(index).flat() : batch
    outcome.failed += unsent.length
    outcome.failedUdids.push(...unsent)
    outcome.message ||= answer.message
    if (answer.code === CODE_SESSION_ENDED) break
  }
  return outcome
}

/** The one toast for a batch: "指令发送成功", or how many failed and why. */
export function outcomeText({ failed, message }: BatchOutcome): string {
  if (failed === 0) return '指令发送成功'
  return `${failed} 台设备指令发送失败${message ? `：${message}` : ''}`
}
