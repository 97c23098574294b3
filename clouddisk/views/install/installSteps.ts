// The order of the wizard's steps: what each needs, where Pre step leads, which administrator
// phase opens, and the rule that a changed connection is an untested one.
import { watch, type WatchStopHandle } from 'vue'
import type { MessageKey } from '../../i18n/catalogue.ts'
import { CONNECTION_FIELDS, type Install, type InstallAdmin } from '../../model/install.ts'

export const STEPS = ['first', 'second', 'third', 'forth'] as const
export type StepName = (typeof STEPS)[number]

/** -1 loading, 0 administrators exist, 1 validate one, 2 create one. */
export type AdminPhase = -1 | 0 | 1 | 2

export function isStep(name: unknown): name is StepName {
  return typeof name === 'string' && (STEPS as readonly string[]).includes(name)
}

/**
 * Why a step cannot be shown now (the toast's catalogue key), or null when it can. Each step
 * needs every step before it, so a changed connection closes all the later ones.
 */
export function stepRefusal(step: StepName, install: Install): MessageKey | null {
  if (step === 'first') return null
  if (!install.verified) return 'install.validateMysqlFirst'
  if (step === 'second') return null
  if (!install.tableCreated()) return 'install.crateTableFirst'
  if (step === 'third') return null
  if (!install.adminConfigured) return 'install.configAdminFirst'
  return null
}

/** A later step's tab is disabled while its step cannot be shown. */
export function stepDisabled(step: StepName, install: Install): boolean {
  return stepRefusal(step, install) !== null
}

export function openingPhase(adminList: readonly InstallAdmin[]): AdminPhase {
  return adminList.length > 0 ? 0 : 2
}

/** Pre step of the create phase: back to the list of administrators, or to the tables. */
export function createPreStep(adminList: readonly InstallAdmin[]): AdminPhase | 'second' {
  return adminList.length > 0 ? 0 : 'second'
}

export function connectionOf(install: Install): string {
  return JSON.stringify(CONNECTION_FIELDS.map((field) => install[field]))
}

/** Clears `verified` whenever one of the five connection fields changes. */
export function invalidateOnConnectionChange(install: Install): WatchStopHandle {
  return watch(
    () => connectionOf(install),
    () => {
      install.verified = false
    },
    { flush: 'sync' },
  )
}
