import { MemoryTempFiles } from '../../src/platform/web_temp_files.ts';

/** In-memory temporary files that log writes and can be told to fail them. */
export class FakeTempFiles extends MemoryTempFiles {
  readonly written: string[] = [];
  writeError: unknown = null;

  override async write(path: string, bytes: Uint8Array | Promise<Uint8Array>): Promise<void> {
    const data = await bytes;
    if (this.writeError) throw this.writeError;
    this.written.push(path);
    await super.write(path, data);
  }
}
