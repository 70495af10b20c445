import { errorText } from '../core/log.ts';

// Stores a file in the private file system from a worker, through a synchronous access handle:
// writing there takes no turns of the page's event loop, which on a slow phone cost a frame each.

/** Where a worker stores a clip: a folder of the private file system and a plain file name. */
export interface StoreTarget {
  folder: string;
  name: string;
}

export interface StoreResult {
  stored: boolean;
  /** Why the storage refused the file; absent when this runtime cannot store from a worker at all. */
  storeError?: string;
}

/** The part of a synchronous access handle used here (only workers have the type). */
interface SyncAccess {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?(): Promise<SyncAccess> };

const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

/** Opens the folder ahead of the first file, so that storing it takes fewer trips. */
export function openStoreFolder(folder: string): Promise<FileSystemDirectoryHandle> {
  let opened = folders.get(folder);
  if (!opened) {
    opened = navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(folder, { create: true }));
    folders.set(folder, opened);
    opened.catch(() => folders.delete(folder));
  }
  return opened;
}

/** Writes `bytes` as the whole file with flushing. Never throws: a refusal comes back as `storeError`. */
export async function storeFile(target: StoreTarget, bytes: Uint8Array): Promise<StoreResult> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return { stored: false };
  let folder: FileSystemDirectoryHandle | null = null;
  try {
    folder = await openStoreFolder(target.folder);
    const file = (await folder.getFileHandle(target.name, { create: true })) as SyncFileHandle;
    if (typeof file.createSyncAccessHandle !== 'function') return { stored: false };
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      const written = access.write(bytes, { at: 0 });
      if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes`);
      access.flush();
    } finally {
      access.close();
    }
    return { stored: true };
  } catch (error) {
    // What a refused write left is not the clip.
    await folder?.removeEntry(target.name).catch(() => undefined);
    return { stored: false, storeError: errorText(error) };
  }
}
