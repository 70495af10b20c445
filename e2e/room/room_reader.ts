import type { RoomRecord } from './room_probe.ts';

/**
 * How the rig reads the probe's record: in small pieces, each a short JSON string, so that no
 * single read of a long session (envelopes and all) keeps a busy page or its driver for long.
 */
export interface RoomReader {
  counts(): string;
  /** Buffers `from` to `to`, each with an empty envelope and the length of its real one. */
  buffers(from: number, to: number): string;
  /** Values `from` to `to` of one buffer's envelope; null when there is no such buffer. */
  envelope(buffer: number, from: number, to: number): string;
  states(from: number, to: number): string;
  lines(from: number, to: number): string;
  constraints(from: number, to: number): string;
}

export function roomReader(record: RoomRecord): RoomReader {
  return {
    counts: () =>
      JSON.stringify({
        states: record.states.length,
        buffers: record.buffers.length,
        lines: record.lines.length,
        constraints: record.constraints.length,
      }),
    buffers: (from, to) =>
      JSON.stringify(
        record.buffers
          .slice(from, to)
          .map(({ envelope, ...rest }) => ({ ...rest, envelope: [], envelopeLength: envelope.length })),
      ),
    envelope: (buffer, from, to) => JSON.stringify(record.buffers[buffer]?.envelope.slice(from, to) ?? null),
    states: (from, to) => JSON.stringify(record.states.slice(from, to)),
    lines: (from, to) => JSON.stringify(record.lines.slice(from, to)),
    constraints: (from, to) => JSON.stringify(record.constraints.slice(from, to)),
  };
}
