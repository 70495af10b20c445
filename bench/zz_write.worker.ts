self.onmessage = async (e: MessageEvent<Uint8Array>) => {
  const t0 = performance.now();
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('tmp', { create: true });
  const file = await dir.getFileHandle('w.wav', { create: true });
  const t1 = performance.now();
  // Worker-only, so missing from the DOM typings.
  const h = await (
    file as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<{
        truncate(size: number): void;
        write(data: Uint8Array, options: { at: number }): number;
        flush(): void;
        close(): void;
      }>;
    }
  ).createSyncAccessHandle();
  h.truncate(0);
  h.write(e.data, { at: 0 });
  h.flush();
  h.close();
  self.postMessage([t1 - t0, performance.now() - t1]);
};
