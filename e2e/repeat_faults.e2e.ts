import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { withStorage } from './support/play.ts';
import { installStandIns } from './support/stand_ins.ts';
import { fakeMicArgs, findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

// The pet still repeats on a phone in a poor state: storage too full for the clip's file, or no
// background worker. The fake microphone says a line over and over.

const speech = fileURLToPath(new URL('fixtures/hello_kitty.wav', import.meta.url));
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...quietChromiumArgs, ...fakeMicArgs(speech)],
  },
});
test.describe.configure({ timeout: 90_000 });

interface ClipWindow {
  __clips: number[];
  __log: string[];
}

/** Records the length of every sound started that no packaged file gave (the repeat clips), and the debug log. */
async function watchClips(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as ClipWindow;
    w.__clips = [];
    w.__log = [];
    const debug = console.debug.bind(console);
    console.debug = (...args: unknown[]) => {
      w.__log.push(args.join(' '));
      debug(...args);
    };
    // Packaged sounds come from decodeAudioData; clips are made with createBuffer.
    const made = new WeakSet<AudioBuffer>();
    const createBuffer = BaseAudioContext.prototype.createBuffer;
    BaseAudioContext.prototype.createBuffer = function (this: BaseAudioContext, ...args) {
      const buffer = createBuffer.apply(this, args);
      made.add(buffer);
      return buffer;
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      if (this.buffer && made.has(this.buffer)) w.__clips.push(this.buffer.duration);
      return start.apply(this, args);
    };
    // A clip fed to a playback worklet by the player's worker: the worklet says what it plays.
    const RealNode = window.AudioWorkletNode;
    window.AudioWorkletNode = class extends RealNode {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        if (name !== 'zumbly-clip-playback') return;
        this.port.addEventListener('message', ({ data }: MessageEvent) => {
          if (data?.type === 'started') w.__clips.push(data.samples.length / context.sampleRate);
        });
      }
    };
  });
}

const clips = (page: Page) => page.evaluate(() => (window as unknown as ClipWindow).__clips);
const logLines = (page: Page) => page.evaluate(() => (window as unknown as ClipWindow).__log);

/** Opens the play screen with the microphone on and waits until two clips of the child's voice have played. */
async function repeatsTwice(page: Page): Promise<void> {
  await installStandIns(page, { mic: 'granted' });
  await withStorage(page, { mic: 'true' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Tap to play' }).click();
  // The line lasts about 1.7 s; played 1.1 times faster it is still over a second.
  await expect
    .poll(async () => (await clips(page)).filter((s) => s > 1).length, { timeout: 60_000 })
    .toBeGreaterThanOrEqual(2);
}

const tempFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

test('storage too full for a clip: the clips are kept in memory and still play', async ({
  page,
  baseURL,
}) => {
  await watchClips(page);
  const cdp = await page.context().newCDPSession(page);
  // Well below one clip (a 2 s clip is some 60 kB).
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 4096 });
  await repeatsTwice(page);
  const log = await logLines(page);
  expect(log.filter((line) => line.startsWith('TempFiles: keeping files in memory'))).toHaveLength(1);
  expect(log.filter((line) => line.startsWith('RepeatService playback'))).toEqual([]);
  expect((await tempFiles(page)).filter((name) => name.startsWith('repeat_'))).toEqual([]);
});

test.describe('no background worker', () => {
  const stands = {
    'whose constructor throws': () => {
      window.Worker = class {
        constructor() {
          throw new DOMException('Workers are blocked', 'SecurityError');
        }
      } as unknown as typeof Worker;
    },
    'whose script fails to load': () => {
      const RealWorker = window.Worker;
      window.Worker = class extends RealWorker {
        constructor(_url: string | URL, options?: WorkerOptions) {
          super('/no/such/worker.js', options);
        }
      };
    },
  };
  for (const [name, standIn] of Object.entries(stands)) {
    test(`a worker ${name}: the cleaning and the shift run on the page and the clips play`, async ({
      page,
    }) => {
      await page.addInitScript(standIn);
      await watchClips(page);
      await repeatsTwice(page);
      const log = await logLines(page);
      expect(log.filter((line) => line.startsWith('RepeatService playback'))).toEqual([]);
    });
  }
});
