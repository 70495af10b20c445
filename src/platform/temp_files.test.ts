import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log.ts';
import { fileNameIn, MemoryTempFiles, WebTempFiles } from './temp_files.ts';

describe('temporary file paths', () => {
  it.each(['tmp/repeat_0.wav', 'tmp/a-b.c'])('accepts %s', (path) => {
    expect(fileNameIn('tmp', path)).toBe(path.slice(4));
  });

  it.each([
    'tmp/../settings',
    'tmp/a/b.wav',
    'other/repeat_0.wav',
    'tmp/',
    'tmp/.hidden',
    '/tmp/x',
    'tmp/a..b',
  ])('refuses %s', async (path) => {
    expect(() => fileNameIn('tmp', path)).toThrow('not a temporary file');
    await expect(new MemoryTempFiles().write(path, new Uint8Array(1))).rejects.toThrow();
  });
});

describe('in-memory temporary files', () => {
  let restore = () => {};
  afterEach(() => restore());

  it('write, read, exist, list and delete, keeping their own copy of the bytes', async () => {
    const files = new MemoryTempFiles();
    const path = `${await files.directory()}/repeat_1.wav`;
    const bytes = Uint8Array.of(1, 2, 3);
    await files.write(path, bytes);
    bytes[0] = 9;
    expect(await files.exists(path)).toBe(true);
    expect([...(await files.read(path))]).toEqual([1, 2, 3]);
    expect(await files.list()).toEqual(['repeat_1.wav']);
    await files.delete(path);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.read(path)).rejects.toThrow('no such file');
  });

  it('serve as the fallback where there is no private file system', async () => {
    const log = captureLog();
    restore = log.restore;
    const files = new WebTempFiles();
    await files.write('tmp/x.wav', Uint8Array.of(7));
    expect([...(await files.read('tmp/x.wav'))]).toEqual([7]);
    expect(log.lines).toEqual(['TempFiles: keeping files in memory: no private file system']);
  });
});
