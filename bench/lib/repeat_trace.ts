// The repeat path's named moments from every thread of the page: the app marks them on the
// performance timeline of the page and of its workers (`traceMark`), and Chromium's trace puts them
// all on one clock. A worker's own timeline ends with it, so the trace is the only way to read them.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

export interface TracedMark {
  name: string;
  /** Milliseconds on the trace's clock. */
  at: number;
}

// For a closer look, REPEAT_TRACE_CATEGORIES adds trace categories (comma-separated) and
// REPEAT_TRACE_DUMP names a file for the whole trace, to open in a trace viewer.
const extraCategories = (process.env.REPEAT_TRACE_CATEGORIES ?? '').split(',').filter(Boolean);

interface TraceEvent {
  name?: string;
  cat?: string;
  ph?: string;
  ts?: number;
}

/** A trace being recorded through the page's DevTools session (which a persistent profile also has). */
export interface MarkTrace {
  stop(): Promise<TracedMark[]>;
}

export async function startMarkTrace(cdp: CDPSession): Promise<MarkTrace> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['blink.user_timing', ...extraCategories] },
    transferMode: 'ReportEvents',
  });
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      if (process.env.REPEAT_TRACE_DUMP) {
        writeFileSync(process.env.REPEAT_TRACE_DUMP, JSON.stringify({ traceEvents: events }));
      }
      const marks = events
        .filter(
          (e) => e.cat?.includes('blink.user_timing') && e.name?.startsWith('repeat:') && e.ts !== undefined,
        )
        // A mark is one instant; measures and their ends would show a name twice.
        .filter((e) => e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'i')
        .map((e) => ({ name: e.name!, at: e.ts! / 1000 }));
      return marks.sort((a, b) => a.at - b.at);
    },
  };
}

/**
 * Per round ("repeat:finished" to the next one, kept where it has a "repeat:sound"), each mark's time
 * after "finished", the first of each name only: a worker's warm-up marks the same names before the
 * round's own call.
 */
export function tracedRounds(marks: TracedMark[]): Record<string, number>[] {
  const rounds: Record<string, number>[] = [];
  let open: Record<string, number> | null = null;
  let start = 0;
  const close = () => {
    if (open && open['repeat:sound'] !== undefined) rounds.push(open);
    open = null;
  };
  for (const { name, at } of marks) {
    if (name === 'repeat:finished') {
      close();
      open = {};
      start = at;
      continue;
    }
    if (open && !(name in open)) open[name] = at - start;
  }
  close();
  return rounds;
}
