// What each process of the server does besides answering requests. The primary sweeps the file
// journal once before any process serves; one process (the keeper) purges the trash on its
// schedule; a server of one process does both itself.
export type ProcessRole = 'alone' | 'keeper' | 'worker'

export const ROLE_SETTING = 'DISK_SERVER_PROCESS_ROLE'

export function roleOf(env: Record<string, string | undefined>): ProcessRole {
  const role = env[ROLE_SETTING]
  return role === 'keeper' || role === 'worker' ? role : 'alone'
}

export function roleDuties(role: ProcessRole): { sweepJournal: boolean; purgeTrash: boolean } {
  return { sweepJournal: role === 'alone', purgeTrash: role !== 'worker' }
}
