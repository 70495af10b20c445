import type { Page } from '@playwright/test';

// Stand-ins for what a test browser lacks: a speech engine that records what it is asked to say,
// and the answers of the microphone permission. Sounds are not replaced, only watched: every
// buffer source started is written down with the file it was decoded from.

export type MicState = 'prompt' | 'granted' | 'denied';

export interface StandInOptions {
  /** The microphone permission as the page first sees it. */
  mic?: MicState;
  /** What the browser's prompt answers when the page asks. */
  promptAnswer?: 'allow' | 'deny';
  /**
   * The permission is granted but capture cannot start: another app holds the microphone, or the
   * error of that name.
   */
  recorderFails?: boolean | string;
  /** There is no microphone at all: every request fails as WebKit's does, and nothing is recorded as allowed. */
  noDevice?: boolean;
  /** `speechSynthesis.speak()` throws (each line is still written down). */
  speakThrows?: boolean;
  /** Any constraint beyond `{ audio: true }` is refused as unsupported, the way some WebKit builds do. */
  constraintsFail?: boolean;
  /** Locale tags of the installed voices. */
  voices?: string[];
  /** How long each spoken line lasts. */
  lineMs?: number;
}

export interface SpokenLine {
  text: string;
  lang: string;
  at: number;
  volume: number;
}

export interface PlayedSound {
  file: string;
  at: number;
  /** When the source was stopped before its end, if it was. */
  stoppedAt?: number;
}

interface StandInWindow {
  __spoken: SpokenLine[];
  __sounds: PlayedSound[];
  __mic: {
    state: MicState;
    promptAnswer: 'allow' | 'deny';
    recorderFails: boolean | string;
    noDevice: boolean;
    constraintsFail: boolean;
    requests: number;
    /** The constraints of every getUserMedia call, and the streams it gave. */
    calls: MediaStreamConstraints[];
    streams: MediaStream[];
  };
  __setMic(state: MicState): void;
}

export async function installStandIns(page: Page, options: StandInOptions = {}): Promise<void> {
  await page.addInitScript(
    (o: Required<StandInOptions>) => {
      const w = window as unknown as Window & StandInWindow;
      const now = () => Math.round(performance.now());

      // ---- speech: behaves like Chrome's engine, and records every line.
      w.__spoken = [];
      const voices = o.voices.map((lang, i) => ({
        name: `Stand-in ${lang}`,
        lang,
        localService: true,
        default: i === 0,
        voiceURI: `stand-in-${lang}`,
      }));
      // The real utterance accepts only real voices, so the stand-in brings its own.
      class Utterance extends EventTarget {
        lang = '';
        voice: unknown = null;
        pitch = 1;
        rate = 1;
        volume = 1;
        constructor(public text = '') {
          super();
        }
      }
      const ended = (u: Utterance, error?: string) => {
        const event = new Event(error ? 'error' : 'end');
        if (error) Object.defineProperty(event, 'error', { value: error });
        u.dispatchEvent(event);
      };
      class Synth extends EventTarget {
        paused = false;
        pending = false;
        private current: Utterance | null = null;
        private timer: ReturnType<typeof setTimeout> | undefined;
        get speaking() {
          return this.current !== null;
        }
        getVoices() {
          return voices as unknown as SpeechSynthesisVoice[];
        }
        speak(u: Utterance) {
          if (u.text.trim() === '') {
            setTimeout(() => ended(u), 0);
            return;
          }
          if (o.speakThrows) {
            w.__spoken.push({ text: u.text, lang: u.lang, at: now(), volume: u.volume });
            throw new Error('speech engine failed');
          }
          this.cancel();
          this.current = u;
          w.__spoken.push({ text: u.text, lang: u.lang, at: now(), volume: u.volume });
          setTimeout(() => {
            if (this.current !== u) return;
            u.dispatchEvent(new Event('start'));
            this.timer = setTimeout(() => {
              if (this.current !== u) return;
              this.current = null;
              ended(u);
            }, o.lineMs);
          }, 0);
        }
        cancel() {
          const u = this.current;
          if (!u) return;
          this.current = null;
          clearTimeout(this.timer);
          ended(u, 'interrupted');
        }
        pause() {}
        resume() {}
      }
      Object.defineProperty(window, 'speechSynthesis', { value: new Synth(), configurable: true });
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });

      // ---- microphone permission.
      w.__mic = {
        state: o.mic,
        promptAnswer: o.promptAnswer,
        recorderFails: o.recorderFails,
        noDevice: o.noDevice,
        constraintsFail: o.constraintsFail,
        requests: 0,
        calls: [],
        streams: [],
      };
      const status = new EventTarget() as EventTarget & { state: PermissionState; name: string };
      Object.defineProperty(status, 'state', { get: () => w.__mic.state });
      Object.defineProperty(status, 'name', { value: 'microphone' });
      w.__setMic = (state) => {
        w.__mic.state = state;
        status.dispatchEvent(new Event('change'));
      };
      const realQuery = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
        descriptor.name === ('microphone' as PermissionName)
          ? Promise.resolve(status as unknown as PermissionStatus)
          : realQuery(descriptor)) as typeof navigator.permissions.query;
      const realGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const mic = w.__mic;
        mic.calls.push(JSON.parse(JSON.stringify(constraints ?? {})) as MediaStreamConstraints);
        if (mic.noDevice) throw new DOMException('Invalid constraint', 'OverconstrainedError');
        if (mic.state === 'prompt') {
          mic.requests++;
          w.__setMic(mic.promptAnswer === 'allow' ? 'granted' : 'denied');
        }
        if (mic.state === 'denied') throw new DOMException('Permission denied', 'NotAllowedError');
        if (mic.recorderFails) {
          const name = typeof mic.recorderFails === 'string' ? mic.recorderFails : 'NotReadableError';
          throw new DOMException('Could not start audio source', name);
        }
        if (mic.constraintsFail && constraints?.audio !== true) throw new TypeError('Invalid constraint');
        const stream = await realGetUserMedia(constraints);
        mic.streams.push(stream);
        return stream;
      };

      // ---- sounds: which file each started buffer came from.
      w.__sounds = [];
      const fileOfData = new WeakMap<ArrayBuffer, string>();
      const fileOfBuffer = new WeakMap<AudioBuffer, string>();
      const urlOf = (input: RequestInfo | URL) =>
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const tag = <R extends Response | undefined>(url: string, response: R): R => {
        const match = /assets\/sounds\/([\w-]+)\.flac/.exec(url);
        if (!match || !response) return response;
        const realArrayBuffer = response.arrayBuffer.bind(response);
        response.arrayBuffer = async () => {
          const data = await realArrayBuffer();
          fileOfData.set(data, match[1]!);
          return data;
        };
        return response;
      };
      const realFetch = window.fetch.bind(window);
      window.fetch = async (input, init) => tag(urlOf(input), await realFetch(input, init));
      // A first visit's page takes its sounds from the precache the service worker is filling.
      if (typeof CacheStorage !== 'undefined') {
        const realMatch = CacheStorage.prototype.match;
        CacheStorage.prototype.match = async function (this: CacheStorage, request, options) {
          return tag(urlOf(request), await realMatch.call(this, request, options));
        } as typeof realMatch;
      }
      const realDecode = BaseAudioContext.prototype.decodeAudioData;
      BaseAudioContext.prototype.decodeAudioData = async function (
        this: BaseAudioContext,
        data: ArrayBuffer,
        ...rest: [DecodeSuccessCallback?, DecodeErrorCallback?]
      ) {
        const file = fileOfData.get(data);
        const buffer = await realDecode.call(this, data, ...rest);
        if (file) fileOfBuffer.set(buffer, file);
        return buffer;
      } as typeof realDecode;
      const entryOf = new WeakMap<AudioBufferSourceNode, PlayedSound>();
      const realStart = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
        const file = this.buffer ? fileOfBuffer.get(this.buffer) : undefined;
        if (file) {
          const entry = { file, at: now() };
          w.__sounds.push(entry);
          entryOf.set(this, entry);
        }
        return realStart.apply(this, args);
      } as typeof realStart;
      const realStop = AudioScheduledSourceNode.prototype.stop;
      AudioScheduledSourceNode.prototype.stop = function (this: AudioScheduledSourceNode, ...args) {
        const entry = entryOf.get(this as AudioBufferSourceNode);
        if (entry && entry.stoppedAt === undefined) entry.stoppedAt = now();
        return realStop.apply(this, args);
      } as typeof realStop;
    },
    {
      mic: options.mic ?? 'prompt',
      promptAnswer: options.promptAnswer ?? 'allow',
      recorderFails: options.recorderFails ?? false,
      noDevice: options.noDevice ?? false,
      speakThrows: options.speakThrows ?? false,
      constraintsFail: options.constraintsFail ?? false,
      voices: options.voices ?? ['en-US', 'en-GB'],
      lineMs: options.lineMs ?? 400,
    },
  );
}

export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as StandInWindow).__spoken.map((l) => l.text));
}

/** Every line handed to the engine, with its volume. */
export function spokenLines(page: Page): Promise<SpokenLine[]> {
  return page.evaluate(() => (window as unknown as StandInWindow).__spoken);
}

export function sounds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as StandInWindow).__sounds.map((s) => s.file));
}

/** Every sound started, with the time it was cut off if it was. */
export function soundLog(page: Page): Promise<PlayedSound[]> {
  return page.evaluate(() => (window as unknown as StandInWindow).__sounds);
}

export function micRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as StandInWindow).__mic.requests);
}

/** The constraints of every getUserMedia call so far. */
export function micCalls(page: Page): Promise<MediaStreamConstraints[]> {
  return page.evaluate(() => (window as unknown as StandInWindow).__mic.calls);
}

/** From now on capture cannot start (true) or can again (false). */
export function setRecorderFails(page: Page, fails: boolean | string): Promise<void> {
  return page.evaluate((f) => void ((window as unknown as StandInWindow).__mic.recorderFails = f), fails);
}

/** The latest microphone track ends by itself, as when the device is unplugged. */
export function endMicTrack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const track = (window as unknown as StandInWindow).__mic.streams.at(-1)?.getAudioTracks()[0];
    if (!track) throw new Error('no microphone track');
    track.stop();
    track.dispatchEvent(new Event('ended'));
  });
}

export function setMic(page: Page, state: MicState): Promise<void> {
  return page.evaluate((s) => (window as unknown as StandInWindow).__setMic(s), state);
}
