import { onFirstGesture } from './gesture_unlock.ts';

// The page's speechSynthesis, as both the speech engine and the first tap's unlock use it. The shapes
// below are the parts of SpeechSynthesis, SpeechSynthesisUtterance and SpeechSynthesisVoice that we
// use, so that a test can hand in a stand-in. The unlock is here, apart from the engine, because it
// must be ready before the first tap; the engine is loaded with that tap.

export interface SynthVoice {
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
  readonly default: boolean;
  readonly voiceURI: string;
}

export interface SynthUtterance extends EventTarget {
  lang: string;
  voice: SynthVoice | null;
  pitch: number;
  rate: number;
  volume: number;
}

export interface Synth {
  getVoices(): SynthVoice[];
  speak(utterance: SynthUtterance): void;
  cancel(): void;
  resume(): void;
  readonly paused: boolean;
  /** A line is being spoken (or is paused mid-line). */
  readonly speaking?: boolean;
  /** Lines are waiting behind the one being spoken. */
  readonly pending?: boolean;
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
}

export function pageSynth(): Synth | null {
  try {
    if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined')
      return null;
    return speechSynthesis as unknown as Synth;
  } catch {
    return null;
  }
}

export function pageUtterance(text: string): SynthUtterance {
  return new SpeechSynthesisUtterance(text) as unknown as SynthUtterance;
}

/**
 * Mobile browsers drop speech that was not started from a user gesture until one utterance has been:
 * speak an empty one inside the gesture.
 */
export function unlockSpeech(
  synth: Synth | null = pageSynth(),
  createUtterance: (text: string) => SynthUtterance = pageUtterance,
): void {
  if (!synth) return;
  // One space, silent: a truly empty line fails on Chrome for Linux and hangs its speech server.
  const utterance = createUtterance(' ');
  utterance.volume = 0;
  synth.speak(utterance);
}

let unlockInstalled = false;

/** Makes the first user gesture unlock speech. */
export function installSpeechUnlock(): void {
  if (unlockInstalled) return;
  unlockInstalled = true;
  onFirstGesture('speech', () => unlockSpeech());
}
