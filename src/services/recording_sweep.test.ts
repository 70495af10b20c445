/*
 * Checks which file names count as recordings, and that a sweep deletes those and leaves the rest,
 * on a folder held in memory. Names are written under tmp/ but listed bare, so the sweep has to
 * join folder and name again before it deletes. Failures are forced by replacing a method on one
 * folder object, with the log captured to show them reported instead of thrown.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log.ts';
import { installRecordingSweep, isRecordingFile, sweepRecordings } from './recording_sweep.ts';
import { MemoryTempFiles } from '../platform/web_temp_files.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a sweep that nobody
 * awaits time to finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function folder(...names: string[]): Promise<MemoryTempFiles> {
  const files = new MemoryTempFiles();
  for (const name of names) await files.write(`tmp/${name}`, Uint8Array.of(1));
  return files;
}

describe('recording sweep', () => {
  it.each([
    ['repeat_0.wav', true],
    ['repeat_1.wav', true],
    ['repeat_0.wav.crswap', true],
    ['repeat_x', true],
    ['clip.wav.crswap', true],
    ['repeat_0.wav.tmp', true],
    ['notes.txt', false],
    ['repeat.wav', false],
  ])('%s is a recording: %s', (name, expected) => {
    expect(isRecordingFile(name)).toBe(expected);
  });

  it('removes every recording and swap file, and nothing else', async () => {
    const files = await folder('repeat_0.wav', 'repeat_1.wav.crswap', 'notes.txt');
    expect(await sweepRecordings(files)).toBe(2);
    expect(await files.list()).toEqual(['notes.txt']);
  });

  it('a folder that cannot be read is logged, not thrown', async () => {
    const log = captureLog();
    const files = await folder('repeat_0.wav');
    // A rejected listing lands in the sweep's outer catch before any delete, so the count stays 0.
    files.list = () => Promise.reject(new Error('storage gone'));
    expect(await sweepRecordings(files)).toBe(0);
    log.restore();
    expect(log.lines).toEqual(['RecordingSweep: storage gone']);
  });

  it('a recording that cannot be deleted is logged, and the others still go', async () => {
    const log = captureLog();
    const files = await folder('repeat_0.wav', 'repeat_1.wav');
    // Bound before the replacement below, so repeat_1.wav still reaches the real delete while
    // repeat_0.wav is refused.
    const remove = files.delete.bind(files);
    files.delete = (path) => (path.endsWith('_0.wav') ? Promise.reject(new Error('busy')) : remove(path));
    expect(await sweepRecordings(files)).toBe(1);
    log.restore();
    expect(await files.list()).toEqual(['repeat_0.wav']);
    expect(log.lines).toEqual(['RecordingSweep: busy']);
  });

  it('sweeps at once, and again when the page is hidden for good', async () => {
    const files = await folder('repeat_0.wav.crswap');
    const page = new EventTarget();
    const uninstall = installRecordingSweep(files, page);
    await settle();
    expect(await files.list()).toEqual([]);
    // Written after the first sweep has ended, so its removal can come from the pagehide sweep
    // alone.
    await files.write('tmp/repeat_1.wav', Uint8Array.of(1));
    page.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(await files.list()).toEqual([]);
    uninstall();
    await files.write('tmp/repeat_0.wav', Uint8Array.of(1));
    page.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(await files.list()).toEqual(['repeat_0.wav']);
  });
});
