/*
 * Covers the temporary files without a browser: the path check, the in-memory store, and the
 * choice between the private folder and memory. A fake folder, told which step to refuse, is
 * wrapped in OpfsTempFiles and handed to WebTempFiles, so the real write path runs up to the
 * refusal. Tests that capture the log leave its restore function in a shared variable, which
 * afterEach calls even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log.ts';
import { fileNameIn, OpfsTempFiles, privateTempFolder } from './temp_files.ts';
import { MemoryTempFiles, WebTempFiles } from './web_temp_files.ts';

describe('temporary file paths', () => {
  it.each(['tmp/repeat_0.wav', 'tmp/a-b.c'])('accepts %s', (path) => {
    // Cutting the four characters of 'tmp/' leaves the bare name, so 'tmp/a-b.c' gives 'a-b.c'.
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
    // The check itself throws at once, while the store's write turns the same refusal into a
    // rejected promise.
    expect(() => fileNameIn('tmp', path)).toThrow('not a temporary file');
    await expect(new MemoryTempFiles().write(path, new Uint8Array(1))).rejects.toThrow();
  });
});

describe('in-memory temporary files', () => {
  // Does nothing until a test captures the log, so afterEach can call it after the tests that
  // don't.
  let restore = () => {};
  afterEach(() => restore());

  it('write, read, exist, list and delete, keeping their own copy of the bytes', async () => {
    const files = new MemoryTempFiles();
    const path = `${await files.directory()}/repeat_1.wav`;
    const bytes = Uint8Array.of(1, 2, 3);
    await files.write(path, bytes);
    // Changing the caller's array after the write must not reach the stored file, which still
    // reads 1, 2, 3.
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
    // The write and the read share one fallback, so the reason is logged a single time.
    expect(log.lines).toEqual(['TempFiles: keeping files in memory: no private file system']);
  });
});

type Step = 'getFileHandle' | 'createWritable' | 'write' | 'close';

/**
 * A stand-in for the private folder, whose `refuse` step fails as a full phone's does. `tried`
 * counts the writes that reached it.
 */
function privateFolder(refuse: Step | null) {
  // Holds finished files only: a name appears here when its writable closes, not when its handle
  // is created.
  const stored = new Map<string, Uint8Array>();
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const folder = {
    tried: 0,
    stored,
    async getFileHandle(name: string, options?: { create?: boolean }) {
      // As in the real file system, looking up a missing name without `create` fails with
      // NotFoundError.
      if (!stored.has(name) && !options?.create) throw new DOMException('missing', 'NotFoundError');
      if (options?.create) {
        // Counted before the refusal, so an attempt that fails at this very step is included.
        folder.tried++;
        if (refuse === 'getFileHandle') throw full();
      }
      return {
        kind: 'file',
        getFile: async () => new Blob([stored.get(name) as Uint8Array<ArrayBuffer>]),
        async createWritable() {
          if (refuse === 'createWritable') throw full();
          // Bytes wait here until close, so a refusal at 'write' or 'close' leaves the stored
          // files as they were.
          let pending: Uint8Array | null = null;
          return {
            async write(bytes: Uint8Array) {
              if (refuse === 'write') throw full();
              pending = bytes.slice();
            },
            async close() {
              if (refuse === 'close') throw full();
              stored.set(name, pending ?? new Uint8Array(0));
            },
            // Nothing needs undoing, since unclosed bytes never reached `stored`.
            async abort() {},
          };
        },
      };
    },
    async removeEntry(name: string) {
      // Map.delete returns false for an unknown name, which becomes the error a real folder gives.
      if (!stored.delete(name)) throw new DOMException('missing', 'NotFoundError');
    },
    // Yields pairs of name and handle, the shape in which a directory handle is iterated.
    async *[Symbol.asyncIterator]() {
      for (const name of stored.keys()) yield [name, { kind: 'file' }];
    },
  };
  return folder;
}

const onDisk = (folder: ReturnType<typeof privateFolder>) =>
  new WebTempFiles(async () => new OpfsTempFiles(folder as unknown as FileSystemDirectoryHandle));

describe('temporary files on a phone whose storage refuses a write', () => {
  let restore = () => {};
  afterEach(() => restore());

  it.each<Step>(['getFileHandle', 'createWritable', 'write', 'close'])(
    'a refused %s keeps that clip and the next ones in memory',
    async (step) => {
      const log = captureLog();
      restore = log.restore;
      const folder = privateFolder(step);
      const files = onDisk(folder);
      // The bytes come as a promise here and plainly in the second write; whichever step refuses,
      // they must still end up readable from memory.
      await files.write('tmp/repeat_0.wav', Promise.resolve(Uint8Array.of(1, 2)));
      expect([...(await files.read('tmp/repeat_0.wav'))]).toEqual([1, 2]);
      expect(await files.exists('tmp/repeat_0.wav')).toBe(true);
      await files.write('tmp/repeat_1.wav', Uint8Array.of(3));
      expect([...(await files.read('tmp/repeat_1.wav'))]).toEqual([3]);
      // Only the first write went to the storage that refused it.
      expect(folder.tried).toBe(1);
      // Even a refusal at 'close', after the bytes were taken, leaves no file behind.
      expect([...folder.stored.keys()]).toEqual([]);
      // Sorted because the order of the listing is not part of what is checked.
      expect((await files.list()).sort()).toEqual(['repeat_0.wav', 'repeat_1.wav']);
      await files.delete('tmp/repeat_0.wav');
      expect(await files.exists('tmp/repeat_0.wav')).toBe(false);
      // Two writes but one line: the second goes straight to memory and meets no refusal to
      // report.
      expect(log.lines).toEqual(['TempFiles: keeping files in memory: The quota has been exceeded.']);
    },
  );

  it('keeps writing to the private folder while it takes the writes', async () => {
    const folder = privateFolder(null);
    const files = onDisk(folder);
    await files.write('tmp/repeat_0.wav', Uint8Array.of(4));
    await files.write('tmp/repeat_0.wav', Uint8Array.of(5));
    expect([...folder.stored.get('repeat_0.wav')!]).toEqual([5]);
    expect([...(await files.read('tmp/repeat_0.wav'))]).toEqual([5]);
  });

  it('passes on bytes that fail to come, and still uses the private folder after', async () => {
    const folder = privateFolder(null);
    const files = onDisk(folder);
    // This failure comes from the source of the bytes, not from the storage, so it must reach the
    // caller and must not switch the store to memory.
    await expect(files.write('tmp/repeat_0.wav', Promise.reject(new Error('not wanted')))).rejects.toThrow(
      'not wanted',
    );
    await files.write('tmp/repeat_1.wav', Uint8Array.of(6));
    // The second clip is on the folder and the first left no empty file there.
    expect([...folder.stored.keys()]).toEqual(['repeat_1.wav']);
  });
});

describe('the private folder the start-up sweep looks through', () => {
  it('lists and deletes on the private file system, opened once', async () => {
    const disk = new MemoryTempFiles();
    await disk.write('tmp/repeat_0.wav', new Uint8Array([1]));
    let opened = 0;
    // The comma expression counts the opening and then returns the store; listing and deleting
    // must share that one opening, so the count ends at 1.
    const folder = privateTempFolder(async () => (opened++, disk));
    expect(await folder.list()).toEqual(['repeat_0.wav']);
    await folder.delete(`${await folder.directory()}/repeat_0.wav`);
    expect(await disk.list()).toEqual([]);
    expect(opened).toBe(1);
  });

  it('is an empty folder where the browser has no private file system', async () => {
    // The opener rejects, yet list gives an empty array and delete resolves, so a sweep needs no
    // special case for such browsers.
    const folder = privateTempFolder(() => Promise.reject(new Error('no private file system')));
    expect(await folder.list()).toEqual([]);
    await expect(folder.delete('tmp/repeat_0.wav')).resolves.toBeUndefined();
  });
});
