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

/**
 * Bytes still to come, to be awaited after other waits: a failure meanwhile is not a stray
 * rejection, as it is awaited later.
 */
export function awaitedLater(bytes: Uint8Array | Promise<Uint8Array>): Promise<Uint8Array> {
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

/** What looking through a folder and deleting in it needs. */
export type SweptFolder = Pick<TempFiles, 'directory' | 'list' | 'delete'>;

/**
 * The private file system's folder, opened on first use, to look through and delete in; a browser
 * without one (or without writable files in it) shows it empty.
 */
export function privateTempFolder(open: () => Promise<TempFiles> = () => OpfsTempFiles.open()): SweptFolder {
  let disk: Promise<TempFiles | null> | null = null;
  const opened = () => (disk ??= open().catch(() => null));
  return {
    directory: async () => TEMP_FOLDER,
    list: async () => (await (await opened())?.list()) ?? [],
    delete: async (path) => {
      await (await opened())?.delete(path);
    },
  };
}
