// Shift-click selection: every row from the one clicked before (the anchor) to this one.
export function rowsBetween<T extends { uuid: string | null }>(
  rows: readonly T[],
  anchorUuid: string | null,
  uuid: string | null,
): T[] {
  const to = rows.findIndex((row) => row.uuid === uuid)
  if (to < 0) return []
  const from = rows.findIndex((row) => row.uuid === anchorUuid)
  // no anchor on this page: the row alone
  if (from < 0) return [rows[to]]
  return rows.slice(Math.min(from, to), Math.max(from, to) + 1)
}
