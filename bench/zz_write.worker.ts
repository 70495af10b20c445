// Writes each posted byte array over the same stored file through a synchronous access handle, and
// posts back two durations: reaching the file, then opening, writing, flushing and closing it.
self.onmessage = async (e: MessageEvent<Uint8Array>) => {
  const t0 = performance.now();
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('tmp', { create: true });
  const file = await dir.getFileHandle('w.wav', { create: true });
  const t1 = performance.now();
  const h = await (
    file as unknown as {
      createSyncAccessHandle(): Promise<{
        truncate(n: number): void;
        write(b: Uint8Array, o: { at: number }): void;
        flush(): void;
        close(): void;
      }>;
    }
  ).createSyncAccessHandle();
  // Without this, a shorter write would leave the old file's tail in place.
  h.truncate(0);
  h.write(e.data, { at: 0 });
  h.flush();
  h.close();
  self.postMessage([t1 - t0, performance.now() - t1]);
};
