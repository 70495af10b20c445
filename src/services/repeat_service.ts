import { roundHalfAway } from '../core/rounding.ts';

// The listening, cleaning and playback body of the service is built on top of this class; what is
// here is the clip format it writes.
export class RepeatService {
  /** A canonical 16 kHz mono 16-bit PCM WAV image: 44-byte header, then the clamped samples. */
  static wav(samples: Float32Array): Uint8Array<ArrayBuffer> {
    const count = samples.length;
    const bytes = new Uint8Array(44 + 2 * count);
    const view = new DataView(bytes.buffer);
    const tag = (offset: number, text: string) => {
      for (let i = 0; i < 4; i++) bytes[offset + i] = text.charCodeAt(i);
    };
    tag(0, 'RIFF');
    view.setUint32(4, 36 + 2 * count, true);
    tag(8, 'WAVE');
    tag(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, 16000, true);
    view.setUint32(28, 32000, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    tag(36, 'data');
    view.setUint32(40, 2 * count, true);
    for (let i = 0; i < count; i++) {
      const clamped = Math.min(1.0, Math.max(-1.0, samples[i]));
      view.setInt16(44 + 2 * i, roundHalfAway(clamped * 32767), true);
    }
    return bytes;
  }
}
