/*
 * Puts a scripted speech engine into a page, then reads back what the page asked it to say. The
 * install function must run before the page navigates, because its script takes effect on the next
 * load. In the page, a line passes from `speak()` to a queue, becomes the current one, is recorded
 * and fires `start`, then fires `end` and lets the next one in. The page and the reader share one
 * array on `window`, which starts empty on each load.
 */
import type { Page } from '@playwright/test';

export interface SpokenLine {
  text: string;
  lang: string;
  voice: string | null;
  pitch: number;
  rate: number;
  volume: number;
}

/**
 * Replaces `speechSynthesis` with a stand-in that behaves like Chrome's: the voice list comes late
 * (after a `voiceschanged`), `cancel()` ends the line with an `error` of `interrupted`, and a line
 * ends a little after it starts. Every line handed to it is recorded in `window.spokenLines`.
 * `tags` are the voices this "phone" has.
 */
export async function installSpeechStandIn(page: Page, tags: string[]): Promise<void> {
  // The function is sent to the browser as source, so it sees nothing of this module: the classes
  // are declared inside it and the tags come in as an argument.
  await page.addInitScript((voiceTags: string[]) => {
    type Listener = (event: Event) => void;
    const spoken: unknown[] = [];
    (window as unknown as { spokenLines: unknown[] }).spokenLines = spoken;

    class StandInVoice {
      readonly default = false;
      readonly localService = true;
      constructor(
        readonly lang: string,
        readonly name: string,
        readonly voiceURI: string,
      ) {}
    }
    const voices = voiceTags.map((tag) => new StandInVoice(tag, `Stand-in ${tag}`, `stand-in-${tag}`));

    class StandInUtterance extends EventTarget {
      text: string;
      lang = '';
      voice: StandInVoice | null = null;
      pitch = 1;
      rate = 1;
      volume = 1;
      onstart: Listener | null = null;
      onend: Listener | null = null;
      onerror: Listener | null = null;
      onpause: Listener | null = null;
      onresume: Listener | null = null;
      onboundary: Listener | null = null;
      onmark: Listener | null = null;
      constructor(text = '') {
        super();
        this.text = text;
      }
      /**
       * Listeners added with `addEventListener` run first, then the `on...` property of the same
       * name. `extra` is spread last, so its fields win over the defaults.
       */
      fire(type: string, extra: Record<string, unknown> = {}): void {
        const event = new Event(type);
        Object.assign(event, { utterance: this, charIndex: 0, elapsedTime: 0, name: '', ...extra });
        this.dispatchEvent(event);
        const handler = (this as unknown as Record<string, Listener | null>)[`on${type}`];
        handler?.call(this, event);
      }
    }

    class StandInSynthesis extends EventTarget {
      onvoiceschanged: Listener | null = null;
      private loaded = false;
      private queue: StandInUtterance[] = [];
      private current: StandInUtterance | null = null;
      private timer: ReturnType<typeof setTimeout> | null = null;
      constructor() {
        super();
        // Like Chrome, the list is empty at first and arrives with an event.
        setTimeout(() => {
          this.loaded = true;
          const event = new Event('voiceschanged');
          this.dispatchEvent(event);
          this.onvoiceschanged?.call(this, event);
        }, 150);
      }
      get speaking(): boolean {
        return this.current !== null;
      }
      get pending(): boolean {
        return this.queue.length > 0;
      }
      get paused(): boolean {
        return false;
      }
      getVoices(): StandInVoice[] {
        return this.loaded ? [...voices] : [];
      }
      speak(utterance: StandInUtterance): void {
        this.queue.push(utterance);
        // A busy engine leaves the line queued; the end of the current line calls `next()`.
        if (!this.current) this.next();
      }
      cancel(): void {
        const current = this.current;
        // Takes the waiting lines and clears the state before any event fires, so a handler that
        // looks at `speaking` or calls `speak()` finds an idle engine.
        const waiting = this.queue.splice(0);
        this.current = null;
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        current?.fire('error', { error: 'interrupted' });
        for (const u of waiting) u.fire('error', { error: 'canceled' });
      }
      pause(): void {}
      resume(): void {}
      private next(): void {
        const utterance = this.queue.shift();
        if (!utterance) return;
        this.current = utterance;
        // For two lines queued at 0 ms, the first is recorded and starts at about 10, ends at 210,
        // and the second starts at 220. A line cancelled within its first 10 ms is never recorded.
        this.timer = setTimeout(() => {
          // The silent line that unlocks speech on the first tap is not the pet talking.
          if (utterance.text.trim() !== '') {
            spoken.push({
              text: utterance.text,
              lang: utterance.lang,
              voice: utterance.voice?.lang ?? null,
              pitch: utterance.pitch,
              rate: utterance.rate,
              volume: utterance.volume,
            });
          }
          utterance.fire('start');
          this.timer = setTimeout(() => {
            // A `start` handler may have called `cancel()` before this timer was set, so clearing
            // the timer there could not stop it; this check keeps `end` from following the error.
            if (this.current !== utterance) return;
            this.current = null;
            utterance.fire('end');
            this.next();
          }, 200);
        }, 10);
      }
    }

    const synthesis = new StandInSynthesis();
    // `speechSynthesis` is a read-only property of the window, so plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synthesis });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: StandInUtterance,
    });
  }, tags);
}

/**
 * Gives a copy of the lines recorded so far; later ones need another call.
 */
export function spokenLines(page: Page): Promise<SpokenLine[]> {
  return page.evaluate(() => (window as unknown as { spokenLines: SpokenLine[] }).spokenLines);
}
