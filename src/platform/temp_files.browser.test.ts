import { describe, expect, it } from 'vitest';
import { OpfsTempFiles } from './temp_files.ts';
import { WebTempFiles } from './web_temp_files.ts';

describe('temporary files in the private file system', () => {
  it('write with replacement, read, exist, list and delete', async () => {
    const files = await OpfsTempFiles.open('tmp-test');
    const path = `${await files.directory()}/repeat_0.wav`;
    await files.write(path, Uint8Array.of(1, 2, 3, 4));
    // Shorter than the first write: a leftover tail would read back as 5, 6, 3, 4.
    await files.write(path, Uint8Array.of(5, 6));
    expect(await files.exists(path)).toBe(true);
    expect([...(await files.read(path))]).toEqual([5, 6]);
    expect(await files.list()).toContain('repeat_0.wav');
    await files.delete(path);
    // Deleting a file that is already gone must resolve as well.
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    expect(await files.list()).not.toContain('repeat_0.wav');
    await expect(files.write('tmp-test/../escape', Uint8Array.of(1))).rejects.toThrow('not a temporary file');
  });

  it('take bytes still to come, and keep the old file when they fail to come', async () => {
    const files = await OpfsTempFiles.open('tmp-test');
    const path = `${await files.directory()}/repeat_1.wav`;
    let give!: (bytes: Uint8Array) => void;
    const writing = files.write(path, new Promise<Uint8Array>((resolve) => (give = resolve)));
    // The write is under way with its bytes still pending for these 20 ms.
    await new Promise((r) => setTimeout(r, 20));
    give(Uint8Array.of(7, 8, 9));
    await writing;
    expect([...(await files.read(path))]).toEqual([7, 8, 9]);
    await expect(files.write(path, Promise.reject(new Error('cleaning failed')))).rejects.toThrow(
      'cleaning failed',
    );
    expect([...(await files.read(path))]).toEqual([7, 8, 9]);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('are what the web facility uses where the browser offers them', async () => {
    const web = new WebTempFiles();
    await web.write('tmp/probe.bin', Uint8Array.of(42));
    const opfs = await OpfsTempFiles.open();
    // Read through a separate store on the default folder, so bytes kept only in memory would not
    // be found.
    expect([...(await opfs.read('tmp/probe.bin'))]).toEqual([42]);
    await web.delete('tmp/probe.bin');
    expect(await opfs.exists('tmp/probe.bin')).toBe(false);
  });
});
