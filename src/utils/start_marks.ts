/**
 * Named points of the start on the platform's performance timeline ("orvanthe:<name>"), for
 * the benchmark and for profilers. Does nothing where there is no timeline.
 */
export function markStart(name: string): void {
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  try {
    perf?.mark?.(`orvanthe:${name}`);
  } catch {
    // A timeline that refuses a mark changes nothing for the app.
  }
}
