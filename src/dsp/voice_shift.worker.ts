// The clip player's worker: reshapes clips for pitch and speed off the user-interface thread.
import { traceMark } from '../core/trace.ts';
import { readWav } from '../core/wav.ts';
import type { StoreResult } from '../platform/sync_file_store.ts';
import { shiftVoice } from './voice_shift.ts';

/**
 * The samples at `inputRate`, or a port on which another worker (the cleaner's) sends a clip's WAV
 * bytes and then whether it stored those bytes (`StoreResult`): the answer waits for both, so the
 * page is woken once, with a clip it may play. The sender is told on the port once it has gone.
 * With `playTo`, the shaped samples of a stored clip also go there first (a playback worklet, which
 * sounds them at once); a clip not stored or not shaped sends null there instead.
 */
export type ShiftRequest = {
  id: number;
  outputRate: number;
  pitch: number;
  speed: number;
} & (
  { samples: Float32Array<ArrayBuffer>; inputRate: number } | { wavFrom: MessagePort; playTo?: MessagePort }
);

export type ShiftReply =
  | {
      id: number;
      samples: Float32Array<ArrayBuffer>;
      /** For a clip sent on a port: its bytes, handed back, and whether the sender stored them. */
      sent?: { wav: Uint8Array<ArrayBuffer>; stored: boolean };
      error?: undefined;
    }
  | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShiftRequest>) => void) | null;
  postMessage(message: ShiftReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function failure(id: number, error: unknown): ShiftReply {
  // This worker lives as long as its player, so it answers failures instead of dying of them.
  return { id, error: error instanceof Error ? error.message : String(error) };
}

/** Shapes the bytes that come on `port`, and answers once the sender has said whether it stored them. */
function shapeSent(
  id: number,
  port: MessagePort,
  playTo: MessagePort | undefined,
  shape: (samples: Float32Array, rate: number) => Float32Array,
) {
  let shaped: { samples: Float32Array<ArrayBuffer>; wav: Uint8Array<ArrayBuffer> } | null = null;
  let stored: boolean | null = null;
  const end = (reply: ShiftReply, transfer: Transferable[] = []) => {
    port.onmessage = null;
    if (playTo) {
      // Only the shaping of bytes now stored may sound; the page keeps its own copy.
      if (reply.error === undefined && reply.sent?.stored) {
        const copy = reply.samples.slice();
        playTo.postMessage(copy, [copy.buffer]);
        traceMark('repeat:shift:fed');
      } else {
        playTo.postMessage(null);
      }
    }
    scope.postMessage(reply, transfer);
    // The sender answers the page only after this, and closes the port.
    port.postMessage('answered');
  };
  port.onmessage = ({ data }: MessageEvent<Uint8Array<ArrayBuffer> | StoreResult | null>) => {
    if (data instanceof Uint8Array && !shaped) {
      traceMark('repeat:shift:received');
      try {
        const clip = readWav(data);
        if (!clip) throw new Error('no clip came');
        shaped = { samples: shape(clip.samples, clip.sampleRate) as Float32Array<ArrayBuffer>, wav: data };
        traceMark('repeat:shift:done');
      } catch (error) {
        end(failure(id, error));
        return;
      }
    } else if (data && typeof data === 'object' && 'stored' in data) {
      stored = data.stored;
    } else {
      end(failure(id, new Error('no clip came')));
      return;
    }
    if (!shaped || stored === null) return;
    const { samples, wav } = shaped;
    end({ id, samples, sent: { wav, stored } }, [samples.buffer, wav.buffer]);
  };
}

scope.onmessage = ({ data }) => {
  const { id, outputRate, pitch, speed } = data;
  if ('wavFrom' in data) {
    shapeSent(id, data.wavFrom, data.playTo, (samples, rate) =>
      shiftVoice(samples, rate, outputRate, pitch, speed),
    );
    return;
  }
  try {
    // The result may be the request's own array when nothing changes; it is ours to hand back.
    const samples = shiftVoice(
      data.samples,
      data.inputRate,
      outputRate,
      pitch,
      speed,
    ) as Float32Array<ArrayBuffer>;
    scope.postMessage({ id, samples }, [samples.buffer]);
  } catch (error) {
    scope.postMessage(failure(id, error));
  }
};
