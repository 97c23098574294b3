// Starts one throw-away MariaDB server for the test run and removes it afterwards.
import type { TestProject } from 'vitest/node'
import { startMariaDb } from '../../../scripts/mariadb.mjs'

export interface MariaDbAccess {
  host: string
  port: number
  user: string
  password: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    mariadb: MariaDbAccess | null
  }
}

export default async function setup(project: TestProject) {
  const server = await startMariaDb()
  project.provide('mariadb', {
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
  })
  return () => server.stop()
}
