type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** One diagnostic line per event, no levels. */
export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the debug output; returns the previous sink (tests capture lines with it). */
export function setDebugSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
