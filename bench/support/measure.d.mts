// Types of measure.mjs for the TypeScript benchmark runners beside the disk server's tests.
export const SAMPLES: number

export interface Side {
  name: string
  /** Resolves with the seconds it measured. */
  run(): Promise<number>
}

export function loadAverage(): string
export function median(values: number[]): number
export function summary(values: number[]): { best: number; median: number; count: number }
export function alternate(
  sides: Side[],
  options?: { samples?: number; warmUp?: boolean },
): Promise<Map<string, number[]>>
export function seconds(work: () => unknown): Promise<number>
export function printSides(
  results: Map<string, number[]>,
  options?: { bytes?: number; unit?: string; scale?: number },
): void
export function printRatio(
  results: Map<string, number[]>,
  ours: string,
  reference: string,
  key?: string | null,
): void
export function record(
  key: string,
  ours: [string, number[]],
  reference?: [string, number[]] | null,
  unit?: 's' | 'ms',
): void
export function heading(text: string): void
