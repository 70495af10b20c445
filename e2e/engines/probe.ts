import { ChromeLikeSynth, StandInUtterance, voice } from '../../test/fakes/chrome_like_speech.ts';

// Loaded first in the page's <head> by the engine walks: WebKit's driver cannot read the console,
// so errors and state are written down here for the walk to read. The page's query string says what
// to stand in for: `speech=stand-in` replaces speech (headless engines have no voices) and
// `seed=key:value,...` fills the settings store on the first load.

export interface ProbeRecord {
  errors: string[];
  /** The latest of the app's debug log, visibility, dialog and microphone changes, timed from load. */
  log: string[];
  /** The text of every line handed to the speech stand-in. */
  spoken: string[];
  /** The state of every audio context the page made. */
  audioStates(): string[];
}

const query = new URLSearchParams(location.search);
const contexts: AudioContext[] = [];
const errors: string[] = [];
const log: string[] = [];
const note = (line: string) => {
  // The latest lines are what a failure needs.
  if (log.length >= 400) log.shift();
  log.push(`${(performance.now() / 1000).toFixed(2)} s ${line}`);
};
let synth: ChromeLikeSynth | null = null;

const probe: ProbeRecord = {
  errors,
  log,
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

const consoleDebug = console.debug.bind(console);
console.debug = (...args: unknown[]) => {
  note(args.map(String).join(' '));
  consoleDebug(...args);
};
document.addEventListener('visibilitychange', () => note(`page ${document.visibilityState}`));
// Dialogs opening and closing, and the microphone button's states, as the page shows them.
let shown = '';
new MutationObserver(() => {
  const now = [
    `dialogs open ${document.querySelectorAll('dialog[open]').length}`,
    `mic ${document.querySelector('.mic-button')?.getAttribute('data-state') ?? 'none'}`,
  ].join(', ');
  if (now !== shown) note((shown = now));
}).observe(document, {
  subtree: true,
  childList: true,
  attributes: true,
  attributeFilter: ['open', 'data-state'],
});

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
  const { speak, cancel } = synth;
  synth.speak = (utterance) => {
    note(`speech stand-in: speak "${(utterance as StandInUtterance).text}"`);
    speak.call(synth, utterance);
  };
  synth.cancel = () => {
    note('speech stand-in: cancel');
    cancel.call(synth);
  };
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
