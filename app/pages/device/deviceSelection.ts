// The devices tab's selection mode: which devices are ticked, by udid. The set is replaced as a
// whole on every change, so that the cards' ticks follow.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Device } from '../../core/records.ts'

export function useDeviceSelection(shownDevices: Ref<Device[] | null>) {
  const selecting = ref(false)
  const selected = shallowRef<ReadonlySet<string>>(new Set())

  const allShownSelected = computed(
    () =>
      (shownDevices.value?.length ?? 0) > 0 &&
      (shownDevices.value ?? []).every((device) => selected.value.has(device.udid)),
  )

  function startSelection(): void {
    selecting.value = true
    selected.value = new Set()
  }

  function endSelection(): void {
    selecting.value = false
    selected.value = new Set()
  }

  function onToggle(device: Device): void {
    const next = new Set(selected.value)
    if (next.has(device.udid)) next.delete(device.udid)
    else next.add(device.udid)
    selected.value = next
  }

  /** Ticks every device the filter shows, or unticks them when all are ticked already. */
  function toggleAllShown(): void {
    const shown = (shownDevices.value ?? []).map((device) => device.udid)
    const next = new Set(selected.value)
    if (allShownSelected.value) shown.forEach((udid) => next.delete(udid))
    else shown.forEach((udid) => next.add(udid))
    selected.value = next
  }

  /** A device that has gone (moved, or no longer rented) leaves the selection. */
  function keepPresent(devices: readonly Device[]): void {
    if (selected.value.size === 0) return
    const present = new Set(devices.map((device) => device.udid))
    selected.value = new Set([...selected.value].filter((udid) => present.has(udid)))
  }

  /** Ticks only the devices named (those a command did not reach). */
  function keepOnly(udids: readonly string[]): void {
    selected.value = new Set(udids)
  }

  return {
    selecting,
    selected,
    allShownSelected,
    startSelection,
    endSelection,
    onToggle,
    toggleAllShown,
    keepPresent,
    keepOnly,
  }
}
