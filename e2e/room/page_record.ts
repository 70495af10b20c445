import type { EngineDriver } from '../engines/walk.ts';
import type { PlayedBuffer, RoomRecord } from './room_probe.ts';

// Reads what the room probe wrote down in the page, in small pieces, each with its own time limit
// and a few tries. On a loaded machine one read of the whole record (envelopes and all) could keep
// the driver waiting minutes; a read that cannot complete now fails the run, saying so.

/** The rig could not get an answer from the page: a fault of the run, never a pass. */
export class PageReadError extends Error {}

export interface ReadLimits {
  /** How long one read may take. */
  timeoutMs: number;
  /** Tries of one read before the run fails. */
  tries: number;
}

export const readLimits: ReadLimits = { timeoutMs: 10_000, tries: 3 };

/** Buffers, and envelope values, per read. */
const bufferChunk = 40;
const envelopeChunk = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `promise`, or a rejection saying what took longer than `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * A driver whose every evaluation is bounded and tried again: the room rig's page reads and its
 * polls of the page (the microphone button, a pet part to tap) all go through it.
 */
export function boundedDriver(driver: EngineDriver, limits: ReadLimits = readLimits): EngineDriver {
  return {
    ...driver,
    evaluate: <T>(expression: string) => readPage<T>(driver, expression, limits),
    click: (x, y) => within(driver.click(x, y), limits.timeoutMs, 'a tap'),
  };
}

/** Evaluates `expression` with the limits; throws a PageReadError once every try failed. */
export async function readPage<T>(
  driver: EngineDriver,
  expression: string,
  limits: ReadLimits = readLimits,
): Promise<T> {
  const why: string[] = [];
  for (let attempt = 1; attempt <= limits.tries; attempt++) {
    const started = Date.now();
    try {
      return await within(driver.evaluate<T>(expression), limits.timeoutMs, 'the page');
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      why.push(`${message.split('\n')[0]} after ${Date.now() - started} ms`);
      if (attempt < limits.tries) await sleep(250 * attempt);
    }
  }
  throw new PageReadError(
    `the rig could not read the page (${limits.tries} tries of ${limits.timeoutMs} ms): ${expression.replace(/\s+/g, ' ').slice(0, 100)}: ${why.join('; ')}`,
  );
}

const readJson = async <T>(driver: EngineDriver, call: string, limits: ReadLimits): Promise<T> =>
  JSON.parse(await readPage<string>(driver, `window.__roomRead.${call}`, limits)) as T;

type Counts = Record<'states' | 'buffers' | 'lines' | 'constraints', number>;
type BufferHead = PlayedBuffer & { envelopeLength: number };

async function slices<T>(
  driver: EngineDriver,
  list: 'states' | 'lines' | 'constraints' | 'buffers',
  count: number,
  limits: ReadLimits,
): Promise<T[]> {
  const out: T[] = [];
  for (let from = 0; from < count; from += bufferChunk)
    out.push(...(await readJson<T[]>(driver, `${list}(${from}, ${from + bufferChunk})`, limits)));
  return out;
}

/** The buffers started so far, without their envelopes. */
export async function readBuffers(driver: EngineDriver, limits = readLimits): Promise<PlayedBuffer[]> {
  const { buffers } = await readJson<Counts>(driver, 'counts()', limits);
  return slices<PlayedBuffer>(driver, 'buffers', buffers, limits);
}

/**
 * The whole record, with the envelopes of the buffers `wanted` picks (the others' left empty).
 */
export async function readRecord(
  driver: EngineDriver,
  wanted: (buffer: PlayedBuffer) => boolean = () => true,
  limits = readLimits,
): Promise<RoomRecord> {
  const counts = await readJson<Counts>(driver, 'counts()', limits);
  const heads = await slices<BufferHead>(driver, 'buffers', counts.buffers, limits);
  const buffers: PlayedBuffer[] = [];
  for (const [index, { envelopeLength, ...buffer }] of heads.entries()) {
    if (wanted(buffer)) {
      for (let from = 0; from < envelopeLength; from += envelopeChunk) {
        const piece = await readJson<number[] | null>(
          driver,
          `envelope(${index}, ${from}, ${from + envelopeChunk})`,
          limits,
        );
        if (!piece) throw new PageReadError(`the rig could not read the page: buffer ${index} went missing`);
        buffer.envelope.push(...piece);
      }
    }
    buffers.push(buffer);
  }
  return {
    states: await slices(driver, 'states', counts.states, limits),
    buffers,
    lines: await slices(driver, 'lines', counts.lines, limits),
    constraints: await slices(driver, 'constraints', counts.constraints, limits),
  };
}
