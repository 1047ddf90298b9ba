/** Nearest whole number, halves rounded up (84.5 → 85, 64.5 → 65). */
export function roundHalfUp(value: number): number {
  // Math.round rounds halves toward +∞, which is "halves up"; `+ 0` folds -0 into 0.
  return Math.round(value) + 0;
}

/** A finite number, or null for anything else (the report is read on trust). */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
