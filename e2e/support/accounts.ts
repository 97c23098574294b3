// Accounts seeded with the demo data for the browser tests. Each test file that changes devices or
// groups uses an account of its own, so test files can run side by side.
export const DEMO_PASSWORD = 'quillora123'

export const accounts = {
  /** read-only looks at the demo data */
  demo: '13800138000',
  auth: '13800138001',
  devices: '13800138002',
  groups: '13800138003',
  control: '13800138004',
  orders: '13800138005',
  cloudDisk: '13800138006',
  frame: '13800138007',
  spare1: '13800138008',
  spare2: '13800138009',
} as const

export const ALL_DEMO_PHONES = Object.values(accounts).join(',')
