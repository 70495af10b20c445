import { errorText } from '../core/log.ts';
import { traceMark } from '../core/trace.ts';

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

type Opened = { folder: FileSystemDirectoryHandle; access: SyncAccess };

/** The file opened ahead of its bytes, by its place. */
let ahead: { key: string; target: StoreTarget; opened: Promise<Opened | null> } | null = null;

const keyOf = (target: StoreTarget) => `${target.folder}/${target.name}`;

/**
 * Creates the file and takes its synchronous handle; null where this runtime has no such handle.
 * With `reserve`, the file is first made that long: growing a file asks the browser for storage,
 * a trip of its own, which a clip then written into the room it has needs no more.
 */
async function openFile(target: StoreTarget, reserve = 0): Promise<Opened | null> {
  const folder = await openStoreFolder(target.folder);
  const file = (await folder.getFileHandle(target.name, { create: true })) as SyncFileHandle;
  traceMark('repeat:store:file');
  if (typeof file.createSyncAccessHandle !== 'function') return null;
  const access = await file.createSyncAccessHandle();
  traceMark('repeat:store:handle');
  try {
    if (reserve > 0) access.truncate(reserve);
  } catch {
    // No room for that much: the write asks for what the clip needs.
  }
  return { folder, access };
}

const canStore = () => typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;

/**
 * Opens the file that `storeFile` will write next, while its bytes are still being made, with room
 * for `reserve` bytes: creating a file, taking its handle and growing it are the slow trips to the
 * browser's storage. The handle locks the file until it is stored, or until this worker ends.
 */
export function openAhead(target: StoreTarget, reserve = 0): void {
  if (!canStore() || ahead?.key === keyOf(target)) return;
  void dropAhead();
  const opened = openFile(target, reserve);
  opened.catch(() => undefined);
  ahead = { key: keyOf(target), target, opened };
}

/**
 * Lets go of the file opened ahead, where it will not be stored to (the page keeps the clip in
 * memory now, or the name changed), and deletes it: nothing of a clip was written to it.
 */
export async function dropAhead(): Promise<void> {
  const early = ahead;
  ahead = null;
  const opened = await early?.opened.catch(() => null);
  if (!early || !opened) return;
  opened.access.close();
  await opened.folder.removeEntry(early.target.name).catch(() => undefined);
}

/** Writes `bytes` as the whole file with flushing. Never throws: a refusal comes back as `storeError`. */
export async function storeFile(target: StoreTarget, bytes: Uint8Array): Promise<StoreResult> {
  if (!canStore()) return { stored: false };
  let folder: FileSystemDirectoryHandle | null = null;
  try {
    let opened: Opened | null;
    if (ahead?.key === keyOf(target)) {
      const early = ahead.opened;
      ahead = null;
      // A file that could not be opened early (taken a moment longer by its last reader) is tried once more.
      opened = await early.catch(() => openFile(target));
    } else {
      await dropAhead();
      opened = await openFile(target);
    }
    if (!opened) return { stored: false };
    folder = opened.folder;
    const { access } = opened;
    try {
      // Written over the room reserved ahead, then cut to the clip.
      const written = access.write(bytes, { at: 0 });
      if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes`);
      access.truncate(bytes.length);
      traceMark('repeat:store:written');
      access.flush();
      traceMark('repeat:store:flushed');
    } finally {
      access.close();
    }
    return { stored: true };
  } catch (error) {
    folder ??= await openStoreFolder(target.folder).catch(() => null);
    // What a refused write left is not the clip.
    await folder?.removeEntry(target.name).catch(() => undefined);
    return { stored: false, storeError: errorText(error) };
  }
}
