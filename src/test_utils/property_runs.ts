/**
 * Runs for a property test: `full` unless PROPERTY_RUNS asks for fewer, for a quick local
 * `npm run jest`. `npm test` (and so CI) clears PROPERTY_RUNS and always runs them all.
 */
export function propertyRuns(full: number): { numRuns: number } {
  const asked = Number(process.env.PROPERTY_RUNS);
  return { numRuns: Number.isSafeInteger(asked) && asked > 0 ? Math.min(asked, full) : full };
}
