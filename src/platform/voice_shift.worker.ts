// The clip player's worker: reshapes clips for pitch and speed off the user-interface thread.
import { readWav } from '../core/wav.ts';
import { shiftVoice } from './voice_shift.ts';

/**
 * The samples at `inputRate`, or a port on which another worker will send a clip's WAV bytes (the
 * cleaner's, which hands over the bytes it stores without a turn of the page's event loop).
 */
export type ShiftRequest = {
  id: number;
  outputRate: number;
  pitch: number;
  speed: number;
} & ({ samples: Float32Array<ArrayBuffer>; inputRate: number } | { wavFrom: MessagePort });

export type ShiftReply =
  { id: number; samples: Float32Array<ArrayBuffer>; error?: undefined } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShiftRequest>) => void) | null;
  postMessage(message: ShiftReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
function answer(id: number, shift: () => Float32Array): void {
  try {
    // The result may be the request's own array when nothing changes; it is ours to hand back.
    const reply = shift() as Float32Array<ArrayBuffer>;
    scope.postMessage({ id, samples: reply }, [reply.buffer]);
  } catch (error) {
    // This worker lives as long as its player, so it answers failures instead of dying of them.
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = ({ data }) => {
  const { id, outputRate, pitch, speed } = data;
  if ('wavFrom' in data) {
    const port = data.wavFrom;
    port.onmessage = ({ data: wav }: MessageEvent<Uint8Array | null>) => {
      port.close();
      answer(id, () => {
        const clip = wav && readWav(wav);
        if (!clip) throw new Error('no clip came');
        return shiftVoice(clip.samples, clip.sampleRate, outputRate, pitch, speed);
      });
    };
    return;
  }
  answer(id, () => shiftVoice(data.samples, data.inputRate, outputRate, pitch, speed));
};
