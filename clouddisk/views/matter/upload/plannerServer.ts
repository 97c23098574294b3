// The planner's two server calls: the names a folder holds, and a new folder.
import { Base } from '../../../core/base.ts'
import { isRecord } from '../../../core/resultCode.ts'
import type { TakenName } from './clashChoices.ts'
import type { PlannerServer } from './uploadPlanner.ts'

/**
 * Wraps the callback style of httpPost in a promise. Success gives the inner data of the answer;
 * failure rejects with the message, which uploadTree shows as a toast.
 */
function post(path: string, form: Record<string, string>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    void new Base().httpPost(
      path,
      form,
      (answer) => resolve(answer.data.data),
      (message) => reject(new Error(message)),
    )
  })
}

export function plannerServer(userUuid: string): PlannerServer {
  return {
    async taken(puuid, names) {
      const data = await post('/api/matter/upload/taken', {
        puuid,
        userUuid,
        names: JSON.stringify(names),
      })
      // An answer without a taken list counts as no name held, so the planner then sees no clash.
      return isRecord(data) && Array.isArray(data.taken) ? (data.taken as TakenName[]) : []
    },
    async createFolder(puuid, name) {
      const data = await post('/api/matter/create/directory', { puuid, userUuid, name })
      // The uuid becomes the parent of deeper folders and files, so without one the whole plan
      // stops here.
      if (!isRecord(data) || typeof data.uuid !== 'string') throw new Error('no folder made')
      return data.uuid
    },
  }
}
