// Test helpers that both stand-in services' suites share: the declared route table, hostile
// input for the fuzz suites, and a service started as a process of its own.
export * from './hostile.ts'
export * from './routeTable.ts'
export * from './serverProcess.ts'
export { stalledRequest, type StalledAnswer } from './slowClient.ts'
