import { debugLog, errorText } from '../core/log.ts';

/**
 * A folder for short-lived files. Paths are the folder's path, a slash and a plain file name; nothing
 * outside the folder can be named.
 */
export interface TempFiles {
  /** The folder's path; the first call prepares it. */
  directory(): Promise<string>;
  /** Names of the files in the folder. */
  list(): Promise<string[]>;
  /**
   * Writes the whole file, replacing any file of that name; completes once the bytes are stored.
   * Bytes still to come let the file be opened meanwhile; if they fail to come, the file keeps what
   * it held (a new one stays empty) and the failure is passed on.
   */
  write(path: string, bytes: Uint8Array | Promise<Uint8Array>): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Harmless when there is no such file. */
  delete(path: string): Promise<void>;
}

export const TEMP_FOLDER = 'tmp';

const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** The file name inside the folder; throws for any path that would reach elsewhere. */
export function fileNameIn(folder: string, path: string): string {
  const prefix = `${folder}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error(`not a temporary file: ${path}`);
  return name;
}

/** Files kept in memory: the fallback where the browser gives no private file system. */
export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, Uint8Array>();

  constructor(private readonly folder = TEMP_FOLDER) {}

  async directory(): Promise<string> {
    return this.folder;
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async write(path: string, bytes: Uint8Array | Promise<Uint8Array>): Promise<void> {
    const name = fileNameIn(this.folder, path);
    // A copy, so the caller may reuse its buffer.
    this.files.set(name, (await bytes).slice());
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(fileNameIn(this.folder, path));
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(fileNameIn(this.folder, path));
  }

  async delete(path: string): Promise<void> {
    this.files.delete(fileNameIn(this.folder, path));
  }
}

/**
 * Bytes still to come, to be awaited after other waits: a failure meanwhile is not a stray
 * rejection, as it is awaited later.
 */
function awaitedLater(bytes: Uint8Array | Promise<Uint8Array>): Promise<Uint8Array> {
  const data = Promise.resolve(bytes);
  data.catch(() => undefined);
  return data;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The `tmp` folder of the Origin Private File System. */
export class OpfsTempFiles implements TempFiles {
  constructor(
    private readonly handle: FileSystemDirectoryHandle,
    private readonly folder = TEMP_FOLDER,
  ) {}

  /** Opens the folder, or fails where the browser has no usable private file system. */
  static async open(folder = TEMP_FOLDER): Promise<OpfsTempFiles> {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error('no private file system');
    }
    if (
      typeof FileSystemFileHandle === 'undefined' ||
      !('createWritable' in FileSystemFileHandle.prototype)
    ) {
      throw new Error('no writable files in the private file system');
    }
    const root = await navigator.storage.getDirectory();
    return new OpfsTempFiles(await root.getDirectoryHandle(folder, { create: true }), folder);
  }

  async directory(): Promise<string> {
    return this.folder;
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    const entries = this.handle as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, entry] of entries) if (entry.kind === 'file') names.push(name);
    return names;
  }

  async write(path: string, bytes: Uint8Array | Promise<Uint8Array>): Promise<void> {
    const name = fileNameIn(this.folder, path);
    const data = awaitedLater(bytes);
    // Opening takes two trips to the browser's storage; with bytes still to come they overlap
    // whatever is making them.
    const file = await this.handle.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write((await data) as Uint8Array<ArrayBuffer>);
      // Closing commits the written bytes to the file.
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await this.handle.getFileHandle(fileNameIn(this.folder, path));
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.handle.getFileHandle(fileNameIn(this.folder, path));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this.handle.removeEntry(fileNameIn(this.folder, path));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/**
 * The private file system where the browser offers it and it takes the write, memory otherwise. A
 * write the file system refuses (full storage, a handle that cannot be opened, written or closed)
 * is kept in memory instead, and so is every write after it: a clip must still play on a full
 * phone. Reads, checks and deletes look in both places, memory first.
 */
export class WebTempFiles implements TempFiles {
  private disk: Promise<TempFiles | null> | null = null;
  private readonly memory: MemoryTempFiles;
  private diskRefused = false;

  constructor(
    private readonly openDisk: () => Promise<TempFiles> = () => OpfsTempFiles.open(),
    private readonly folder = TEMP_FOLDER,
  ) {
    this.memory = new MemoryTempFiles(folder);
  }

  private onDisk(): Promise<TempFiles | null> {
    this.disk ??= this.openDisk().catch((error: unknown) => {
      debugLog(`TempFiles: keeping files in memory: ${errorText(error)}`);
      return null;
    });
    return this.disk;
  }

  async directory(): Promise<string> {
    await this.onDisk();
    return this.folder;
  }

  async list(): Promise<string[]> {
    const disk = await this.onDisk();
    const names = new Set(await this.memory.list());
    for (const name of (await disk?.list()) ?? []) names.add(name);
    return [...names];
  }

  async write(path: string, bytes: Uint8Array | Promise<Uint8Array>): Promise<void> {
    fileNameIn(this.folder, path);
    const data = awaitedLater(bytes);
    const disk = this.diskRefused ? null : await this.onDisk();
    if (disk && !this.diskRefused) {
      try {
        await disk.write(path, data);
        // An older clip of that name kept in memory must not shadow the file.
        await this.memory.delete(path);
        return;
      } catch (error) {
        // Bytes that never came are the caller's failure, not the storage's.
        if (await data.then(failedNot, failed)) throw error;
        this.refuseDisk(errorText(error));
        // Whatever part of the file the refused write left is not the clip.
        await disk.delete(path).catch(() => undefined);
      }
    }
    await this.memory.write(path, data);
  }

  /** The private file system's folder while files go there; null once they are kept in memory. */
  async diskFolder(): Promise<string | null> {
    const disk = await this.onDisk();
    return disk && !this.diskRefused ? this.folder : null;
  }

  /** Another writer had a file refused by the private file system: files are kept in memory from now on. */
  refuseDisk(reason: string): void {
    if (this.diskRefused) return;
    this.diskRefused = true;
    debugLog(`TempFiles: keeping files in memory: ${reason}`);
  }

  async read(path: string): Promise<Uint8Array> {
    if (await this.memory.exists(path)) return this.memory.read(path);
    const disk = await this.onDisk();
    if (!disk) return this.memory.read(path);
    return disk.read(path);
  }

  async exists(path: string): Promise<boolean> {
    if (await this.memory.exists(path)) return true;
    return (await (await this.onDisk())?.exists(path)) ?? false;
  }

  async delete(path: string): Promise<void> {
    await this.memory.delete(path);
    await (await this.onDisk())?.delete(path);
  }
}

const failed = () => true;
const failedNot = () => false;
