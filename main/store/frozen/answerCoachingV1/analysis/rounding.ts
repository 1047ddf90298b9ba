// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/** Rounds to a whole number with halves going up (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
