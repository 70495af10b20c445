// The clip player's worker: reshapes clips for pitch and speed off the user-interface thread.
import { shiftVoice } from './voice_shift.ts';

export interface ShiftRequest {
  id: number;
  samples: Float32Array<ArrayBuffer>;
  inputRate: number;
  outputRate: number;
  pitch: number;
  speed: number;
}

export type ShiftReply =
  { id: number; samples: Float32Array<ArrayBuffer>; error?: undefined } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShiftRequest>) => void) | null;
  postMessage(message: ShiftReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = ({ data }) => {
  try {
    const samples = shiftVoice(data.samples, data.inputRate, data.outputRate, data.pitch, data.speed);
    // The result may be the request's own array when nothing changes; it is ours to hand back.
    const reply = samples as Float32Array<ArrayBuffer>;
    scope.postMessage({ id: data.id, samples: reply }, [reply.buffer]);
  } catch (error) {
    // This worker lives as long as its player, so it answers failures instead of dying of them.
    scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) });
  }
};
