import { OpfsTempFiles } from '../../src/platform/temp_files.ts';
import { WebTempFiles } from '../../src/platform/web_temp_files.ts';

// Run in an engine's page: the app's temporary files round-trip whichever store the browser gives,
// and the answer says which one that was (WebKit here has no private file system).

export interface TempFilesCheck {
  store: 'private file system' | 'memory';
  /** Empty when every step gave what it should. */
  faults: string[];
}

async function check(): Promise<TempFilesCheck> {
  const store = await OpfsTempFiles.open().then(
    () => 'private file system' as const,
    () => 'memory' as const,
  );
  const faults: string[] = [];
  const files = new WebTempFiles();
  const path = `${await files.directory()}/repeat_0.wav`;
  await files.write(path, Uint8Array.of(1, 2, 3, 4));
  await files.write(path, Uint8Array.of(5, 6));
  if (!(await files.exists(path))) faults.push('written file missing');
  if ((await files.read(path)).join() !== '5,6') faults.push('read gave other bytes');
  if (!(await files.list()).includes('repeat_0.wav')) faults.push('list lacks the file');
  await files.delete(path);
  await files.delete(path);
  if (await files.exists(path)) faults.push('deleted file still there');
  const escaped = await files.write(`${await files.directory()}/../escape`, Uint8Array.of(1)).then(
    () => true,
    () => false,
  );
  if (escaped) faults.push('a path outside the folder was written');
  return { store, faults };
}

Object.assign(window, {
  __tempFilesCheck: check().catch((error: unknown) => ({ store: 'memory', faults: [String(error)] })),
});
