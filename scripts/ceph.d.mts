// Types of ceph.mjs for the TypeScript tests and benchmarks that start a throw-away cluster.
export interface CephCluster {
  endpoint: string
  region: string
  accessKey: string
  secretKey: string
  dir: string
  stop(): Promise<void>
}

export function findCeph(): string

export function startCeph(options?: { limitMs?: number }): Promise<CephCluster>
