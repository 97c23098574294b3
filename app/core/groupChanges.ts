// A count of the changes made to the account's groups and to which group holds which device
// (created, renamed, deleted, devices moved). Screens that show groups compare it with the count
// they last loaded at, and reload when it has moved on.
import { ref } from 'vue'
import type { Ref } from 'vue'

const changes = ref(0)

export const groupChanges: Readonly<Ref<number>> = changes

export function noteGroupChange(): void {
  changes.value += 1
}
