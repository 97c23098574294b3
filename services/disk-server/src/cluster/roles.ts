// What each process of the server does besides answering requests. One process (the keeper)
// purges the trash on its schedule; a server of one process does it itself. The file journal
// needs no one: each process holds its own lease and sweeps only what dead ones left.
export type ProcessRole = 'alone' | 'keeper' | 'worker'

export const ROLE_SETTING = 'DISK_SERVER_PROCESS_ROLE'

export function roleOf(env: Record<string, string | undefined>): ProcessRole {
  const role = env[ROLE_SETTING]
  return role === 'keeper' || role === 'worker' ? role : 'alone'
}

export function roleDuties(role: ProcessRole): { purgeTrash: boolean } {
  return { purgeTrash: role !== 'worker' }
}
