// Named moments on the runtime's performance timeline, so a profile or a bench can see where the
// time of a path goes. Only the latest of each name is kept: a long session adds nothing.

interface Timeline {
  mark?(name: string, options?: { startTime: number }): unknown;
  clearMarks?(name: string): void;
}

export function traceMark(name: string): void {
  const timeline = (globalThis as { performance?: Timeline }).performance;
  if (!timeline?.mark || !timeline.clearMarks) return;
  timeline.clearMarks(name);
  timeline.mark(name);
}

/** A named moment that happened at `startTime` on this timeline (another thread's clock, put on it). */
export function traceMarkAt(name: string, startTime: number): void {
  const timeline = (globalThis as { performance?: Timeline }).performance;
  if (!timeline?.mark || !timeline.clearMarks) return;
  timeline.clearMarks(name);
  timeline.mark(name, { startTime });
}
