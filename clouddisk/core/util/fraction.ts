// Side ratios for picking a placeholder image of the requested shape.

export class Fraction {
  /** Greatest common divisor by Euclid; NaN when either side is not a finite number. */
  static gcd(a: number, b: number): number {
    // NaN and Infinity never reach a zero remainder and would recurse without end
    if (!Number.isFinite(a) || !Number.isFinite(b)) return Number.NaN
    return b === 0 ? a : Fraction.gcd(b, a % b)
  }

  /**
   * The fraction a/b in lowest terms, as [numerator, denominator], the sign on the numerator;
   * 0/0 stays as it is.
   */
  static reduce(a: number, b: number): [number, number] {
    const divisor = Math.abs(Fraction.gcd(a, b)) * (b < 0 ? -1 : 1)
    return divisor === 0 ? [a, b] : [a / divisor, b / divisor]
  }

  /** Whether a/b and c/d are the same fraction once both are reduced. */
  static fractionEqual(a: number, b: number, c: number, d: number): boolean {
    const [n1, d1] = Fraction.reduce(a, b)
    const [n2, d2] = Fraction.reduce(c, d)
    return n1 === n2 && d1 === d2
  }
}
