// The report as an operator reads it: one line per kind found, its examples below it.
import { NOTICES, VIOLATIONS, violationCount, type CheckReport, type Finding } from './report.ts'
import type { Repairs } from './repair.ts'

/**
 * Serves violations and notices alike: `titles` is looked up by the same kind names that key
 * `findings`, and kinds with a count of zero give no lines.
 */
function section(titles: Record<string, string>, findings: Record<string, Finding>): string[] {
  const lines: string[] = []
  for (const [kind, finding] of Object.entries(findings)) {
    if (finding.count === 0) continue
    // Padding to seven characters aligns the counts, so 42 gets five leading spaces; a longer
    // number is printed whole and shifts its line.
    lines.push(`  ${String(finding.count).padStart(7)}  ${titles[kind]} [${kind}]`)
    for (const example of finding.examples)
      lines.push(`             ${example.uuid}: ${example.detail}`)
  }
  return lines
}

export function formatReport(report: CheckReport): string {
  const { scanned } = report
  const lines = [
    `checked ${scanned.matters} matters, ${scanned.users} users, ${scanned.imageCaches} image ` +
      `copies, ${scanned.storedFiles} stored files, ${scanned.shares} shares ` +
      `(${scanned.shareMatters} entries)`,
  ]
  if (report.clean) lines.push('no violations')
  else
    lines.push(`${violationCount(report)} violations:`, ...section(VIOLATIONS, report.violations))
  const notes = section(NOTICES, report.notices)
  if (notes.length > 0) lines.push('notices (not faults):', ...notes)
  return lines.join('\n')
}

export function formatRepairs(repairs: Repairs): string {
  // Zero counts are kept here, unlike in `section`, and the labels are the field names of Repairs
  // themselves.
  const lines = Object.entries(repairs).map(
    ([what, count]) => `  ${String(count).padStart(7)}  ${what}`,
  )
  return ['repaired:', ...lines].join('\n')
}
