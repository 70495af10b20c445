import { ChromeLikeSynth, StandInUtterance, voice } from '../../test/fakes/chrome_like_speech.ts';

// Loaded first in the page's <head> by the engine walks: WebKit's driver cannot read the console,
// so errors and state are written down here for the walk to read. The page's query string says what
// to stand in for: `speech=stand-in` replaces speech (headless engines have no voices) and
// `seed=key:value,...` fills the settings store on the first load.

export interface ProbeRecord {
  errors: string[];
  /** The text of every line handed to the speech stand-in. */
  spoken: string[];
  /** The state of every audio context the page made. */
  audioStates(): string[];
}

const query = new URLSearchParams(location.search);
const contexts: AudioContext[] = [];
const errors: string[] = [];
let synth: ChromeLikeSynth | null = null;

const probe: ProbeRecord = {
  errors,
  get spoken() {
    return (synth?.spoken ?? []).map((u) => u.text ?? '').filter((text) => text.trim() !== '');
  },
  audioStates: () => contexts.map((c) => c.state),
};
Object.assign(window, { __probe: probe });

addEventListener('error', (e) => errors.push(`error: ${e.message}`));
addEventListener('unhandledrejection', (e) => errors.push(`unhandled rejection: ${String(e.reason)}`));
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  errors.push(`console.error: ${args.map(String).join(' ')}`);
  consoleError(...args);
};

if (typeof AudioContext !== 'undefined') {
  const Real = AudioContext;
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts.push(this);
    }
  };
}

if (query.get('speech') === 'stand-in') {
  synth = new ChromeLikeSynth({ voices: [voice('Stand-in en-US', 'en-US', true, true)] });
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: StandInUtterance });
}

const seed = query.get('seed');
if (seed && !sessionStorage.getItem('seeded')) {
  sessionStorage.setItem('seeded', '1');
  for (const pair of seed.split(',')) {
    const [key, value] = pair.split(':');
    if (key !== undefined && value !== undefined) localStorage.setItem(key, value);
  }
}
