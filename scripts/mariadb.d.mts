// Types of mariadb.mjs for the TypeScript tests that start a throw-away server.
export interface MariaDbServer {
  host: string
  port: number
  user: string
  password: string
  socket: string
  stop(): Promise<void>
}

export function findMariaDb(): {
  programs: { server: string; installDb: string; client: string } | null
  reason: string
}

export function startMariaDb(options?: { limitMs?: number; port?: number }): Promise<MariaDbServer>
