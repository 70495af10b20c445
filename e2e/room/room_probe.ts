import { ChromeLikeSynth, StandInUtterance, voice } from '../../test/fakes/chrome_like_speech.ts';
import { roomReader } from './room_reader.ts';

// Loaded into the page after the engine walks' probe, for the room rig. It writes down, on the
// wall clock the rig shares: every change of the microphone button's state, and every sound buffer
// the page hands to Web Audio, with the exact samples' peak and a 10 ms loudness envelope (so the
// rig knows what was played and can find it on its recording of the speakers). On request it turns
// the browser's speech processing off, and stands in for a speech engine that really sounds but
// says it has finished early.

export interface PlayedBuffer {
  /** Date.now() when `start` was called (or a playback worklet took the clip). */
  at: number;
  /**
   * The context's base latency. Not its output latency: Firefox answers that, until it has a
   * figure, with a blocking call into its audio stack made under a lock its audio thread also
   * takes, which now and then deadlocks the page as its sound starts. Where the sound really began
   * is found on the speaker recording anyway.
   */
  latencyMs: number;
  endedAt: number | null;
  rate: number;
  seconds: number;
  peak: number;
  /** Samples beyond 0.98 in magnitude. */
  over: number;
  /** RMS of 10 ms blocks of the first channel. */
  envelope: number[];
  /** The microphone button's state when it started. */
  micState: string | null;
  /** Played by the speech stand-in, not by the app. */
  petVoice: boolean;
}

export interface RoomRecord {
  states: { at: number; state: string }[];
  buffers: PlayedBuffer[];
  /** Every line the speech stand-in started, with when it really ends and when it said it did. */
  lines: { at: number; soundEnds: number; reportedEnd: number; text: string }[];
  /** The constraints the page asked getUserMedia for, and what the rig made of them. */
  constraints: string[];
}

const query = new URLSearchParams(location.search);
const record: RoomRecord = { states: [], buffers: [], lines: [], constraints: [] };
// The rig reads it through the reader, in small pieces.
Object.assign(window, { __room: record, __roomRead: roomReader(record) });

let micState: string | null = null;
const observer = new MutationObserver(() => {
  const state = document.querySelector('.mic-button')?.getAttribute('data-state') ?? null;
  if (state !== null && state !== micState) record.states.push({ at: Date.now(), state });
  micState = state;
});
const watch = () =>
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-state'],
  });
if (document.documentElement) watch();
else addEventListener('DOMContentLoaded', watch);

function envelope(samples: Float32Array, rate: number): number[] {
  const block = Math.round(rate / 100);
  const out: number[] = [];
  for (let at = 0; at + block <= samples.length; at += block) {
    let sum = 0;
    for (let i = at; i < at + block; i++) sum += samples[i]! * samples[i]!;
    out.push(Math.round(Math.sqrt(sum / block) * 1e6) / 1e6);
  }
  return out;
}

/**
 * Writes down one sound the page starts, from its exact samples (`at`: when it was started, on the
 * wall clock). Every way the app plays sound is hooked to call this and nothing else, so a new way
 * of playing changes only its hook.
 */
function notePlayed(
  channels: readonly Float32Array[],
  rate: number,
  context: BaseAudioContext,
  petVoice: boolean,
  at = Date.now(),
): PlayedBuffer {
  let peak = 0;
  let over = 0;
  for (const data of channels) {
    for (let i = 0; i < data.length; i++) {
      const v = Math.abs(data[i]!);
      if (v > peak) peak = v;
      if (v > 0.98) over++;
    }
  }
  const played: PlayedBuffer = {
    at,
    latencyMs: ((context as AudioContext).baseLatency ?? 0) * 1000,
    endedAt: null,
    rate,
    seconds: (channels[0]?.length ?? 0) / rate,
    peak,
    over,
    envelope: channels[0] ? envelope(channels[0], rate) : [],
    micState,
    petVoice,
  };
  record.buffers.push(played);
  return played;
}

const petVoiceNodes = new WeakSet<AudioBufferSourceNode>();
const realStart = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (
  this: AudioBufferSourceNode,
  ...args: Parameters<AudioBufferSourceNode['start']>
) {
  const buffer = this.buffer;
  if (buffer) {
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    const played = notePlayed(channels, buffer.sampleRate, this.context, petVoiceNodes.has(this));
    this.addEventListener('ended', () => (played.endedAt = Date.now()));
  }
  return realStart.apply(this, args);
};

// A clip the player's worker feeds to a playback worklet: the worklet posts the samples it plays,
// a copy, and when it took them (its wall clock; the page hears of it later).
const RealWorkletNode = window.AudioWorkletNode;
if (RealWorkletNode) {
  window.AudioWorkletNode = class extends RealWorkletNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      if (name !== 'zumbly-clip-playback') return;
      let played: PlayedBuffer | null = null;
      this.port.addEventListener('message', ({ data }: MessageEvent) => {
        if (data?.type === 'started') {
          const samples = data.samples as Float32Array;
          played = notePlayed([samples], context.sampleRate, context, false, data.wallMs as number);
        } else if (data?.type === 'ended' && played) {
          played.endedAt = Date.now();
        }
      });
    }
  };
}

if (query.get('mic') === 'raw') {
  // The plain microphone: the browser's gain control, echo cancelling and noise suppression off,
  // whatever the page asked for.
  const devices = navigator.mediaDevices;
  const real = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
    record.constraints.push(JSON.stringify(constraints ?? null));
    const audio = typeof constraints?.audio === 'object' ? constraints.audio : {};
    return real({
      ...constraints,
      audio: { ...audio, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    });
  };
}

if (query.get('speech') === 'sounding-early') {
  // A speech engine that really sounds (a recorded pet line on the speakers) but reports the line
  // over, and `speaking` false, when only `early` of it has played.
  const early = Number(query.get('early') ?? '0.4');
  const context = new AudioContext();
  const voices: AudioBuffer[] = [];
  void (async () => {
    for (let n = 1; n <= 4; n++) {
      const response = await fetch(`/__room/pet-${n}.wav`);
      voices.push(await context.decodeAudioData(await response.arrayBuffer()));
    }
  })();
  let playing: AudioBufferSourceNode | null = null;
  let next = 0;
  const synth = new ChromeLikeSynth({
    voices: [voice('Room stand-in en-US', 'en-US', true, true)],
    outcome: (text) => {
      if (text.trim() === '') return { error: 'synthesis-failed' };
      const buffer = voices[next++ % Math.max(1, voices.length)];
      if (!buffer) return 30;
      if (context.state !== 'running') void context.resume();
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      petVoiceNodes.add(source);
      source.start();
      playing = source;
      const now = Date.now();
      const reported = buffer.duration * 1000 * early;
      record.lines.push({
        at: now,
        soundEnds: now + buffer.duration * 1000,
        reportedEnd: now + reported,
        text,
      });
      return reported;
    },
  });
  const cancel = synth.cancel.bind(synth);
  // Cancelling stops what is speaking, as an engine would; a line reported over plays on.
  synth.cancel = () => {
    if (synth.speaking) playing?.stop();
    cancel();
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: StandInUtterance });
}
