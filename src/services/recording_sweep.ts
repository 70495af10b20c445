import { debugLog, errorText } from '../core/log.ts';
import type { SweptFolder } from '../platform/temp_files.ts';

/**
 * A clip of the child's voice, or what a browser leaves beside one when a write is cut short
 * (Chromium's `repeat_0.wav.crswap`, a `.tmp` or `.part` of another engine).
 */
export function isRecordingFile(name: string): boolean {
  return /^repeat_/.test(name) || /\.(crswap|tmp|part|partial)$/.test(name);
}

/**
 * Deletes every recording in the folder; answers how many went. Never throws: one that cannot be
 * deleted is logged and the others still go.
 */
export async function sweepRecordings(files: SweptFolder): Promise<number> {
  let swept = 0;
  try {
    const dir = await files.directory();
    for (const name of await files.list()) {
      if (!isRecordingFile(name)) continue;
      try {
        await files.delete(`${dir}/${name}`);
        swept++;
      } catch (error) {
        debugLog(`RecordingSweep: ${errorText(error)}`);
      }
    }
  } catch (error) {
    debugLog(`RecordingSweep: ${errorText(error)}`);
  }
  return swept;
}

/**
 * No recording outlives its run: whatever a closed, reloaded or killed page left is removed at
 * every start, whatever the microphone setting, and the page removes its own as it goes away.
 * A clip is held in memory once loaded, so deleting it under a playing clip cuts nothing.
 */
export function installRecordingSweep(files: SweptFolder, target: EventTarget = window): () => void {
  const started = sweepRecordings(files);
  const onPageHide = () => void started.then(() => sweepRecordings(files));
  target.addEventListener('pagehide', onPageHide);
  return () => target.removeEventListener('pagehide', onPageHide);
}
