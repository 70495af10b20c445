// Temporary files as the repeat feature keeps them: on the private file system where it takes them,
// in memory otherwise (the page's first load carries only temp_files.ts, for its start-up sweep).
import { debugLog, errorText } from '../core/log.ts';
import { awaitedLater, fileNameIn, OpfsTempFiles, TEMP_FOLDER, type TempFiles } from './temp_files.ts';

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
 * The private file system where the browser offers it and it takes the write, memory otherwise. A
 * write the file system refuses (full storage, a handle that cannot be opened, written or closed)
 * is kept in memory instead, and so is every write after it: a clip must still play on a full
 * phone. Reads, checks and deletes look in both places, memory first.
 */
export class WebTempFiles implements TempFiles {
  private disk: Promise<TempFiles | null> | null = null;
  private readonly memory: MemoryTempFiles;
  private diskRefused = false;
  /** Whether the private file system opened, once `diskFolder` has found out. */
  private diskOpened: boolean | undefined;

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
    this.diskOpened = disk !== null;
    return disk && !this.diskRefused ? this.folder : null;
  }

  /** What `diskFolder` would answer, known without waiting once it has answered; undefined before. */
  diskFolderNow(): string | null | undefined {
    if (this.diskOpened === undefined) return undefined;
    return this.diskOpened && !this.diskRefused ? this.folder : null;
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
