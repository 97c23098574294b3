// The wizard's one Install, handed from the wizard screen to its steps.
import { inject, type InjectionKey } from 'vue'
import type { Install } from '../../model/install.ts'

export const INSTALL_KEY: InjectionKey<Install> = Symbol('install')

export function useInstall(): Install {
  const install = inject(INSTALL_KEY)
  if (!install) throw new Error('an installation step needs the wizard around it')
  return install
}
