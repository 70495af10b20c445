// The developer's debug log. Lines are plain text, without levels, and begin with the reporting
// class and a colon, e.g. "SoundService: cannot load assets/sounds/pop.wav: ...".

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Routes log lines elsewhere (tests); returns the call that puts the console back. */
export function setLogSink(next: LogSink): () => void {
  sink = next;
  return () => {
    sink = consoleSink;
  };
}

/** Collects log lines for a test; call `restore` when done. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}

/** Error text for log lines: the message of an Error, the text of anything else. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
