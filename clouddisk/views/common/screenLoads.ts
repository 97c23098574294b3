// A screen's loads end with the screen: whatever still answers after it has gone changes nothing.
import { onBeforeUnmount } from 'vue'
import { LoadTickets } from '../../core/loadTickets.ts'
import type { Pager } from '../../core/pager.ts'

/** Tickets for one kind of load of the screen being set up, all aborted when it goes. */
export function useLoadTickets(): LoadTickets {
  const loads = new LoadTickets()
  onBeforeUnmount(() => loads.abortAll())
  return loads
}

/** The screen's pagers drop their pending pages when it goes. */
export function abortPagesOnLeave(...pagers: Pager[]): void {
  onBeforeUnmount(() => pagers.forEach((pager) => pager.abortLoads()))
}
