/*
 * Serves one page from a local server and runs it in Firefox, Chromium and WebKitGTK in turn. For
 * each engine measure() starts a fresh sound server and a recorder, lets the callback drive
 * window.run() in the browser to its end, then turns the recording into levels with toneLevels()
 * and prints them in dBFS. The engines share the port and so must go one after another, and the
 * server closes once the last is done or one has thrown.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { chromium } from 'playwright';
import { fakeMicArgs, findChromium } from '../../tools/chromium.mjs';
import { launchFirefox, openPage } from './firefox.ts';
import { startPulse } from './pulse.ts';
import { startWebKit, type WebKitSession } from './webkit.ts';

// Does an open microphone lower what the page plays? A page plays the same 1 kHz tone three times:
// before the microphone opens, while it is open (with the speech processing asked for, as the app
// asks), and after its tracks have stopped. The private PulseAudio's speakers are recorded, and the
// three tones' levels compared. Run by hand: tsx e2e/engines/duck_check.ts

const port = Number(process.env.ENGINE_PORT ?? 4318);
const rate = 48000;

/**
 * run() takes about 8.1 s: three tones of 1.5 s and 3.6 s of pauses. The pauses of 700 ms or more
 * around the tones are what lets toneLevels() tell them apart. The microphone passes through a
 * gain of 0, so it is pulled but adds nothing to the recording. window.step names the stage
 * reached, for a caller whose run gets stuck.
 */
const page = `<!doctype html><meta charset="utf-8"><body>
<button id="go" style="width:300px;height:300px">go</button><script>
window.step = 'loaded';
const context = new AudioContext();
document.getElementById('go').onclick = () => void context.resume();
window.run = async () => {
  window.step = 'resuming';
  await context.resume();
  window.step = 'running';
  const tone = (seconds) => new Promise((done) => {
    const oscillator = new OscillatorNode(context, { frequency: 1000 });
    oscillator.connect(new GainNode(context, { gain: 0.3 })).connect(context.destination);
    oscillator.onended = done;
    oscillator.start();
    oscillator.stop(context.currentTime + seconds);
  });
  const pause = (ms) => new Promise((done) => setTimeout(done, ms));
  await tone(1.5);
  await pause(700);
  window.step = 'asking for the microphone';
  // Asked plainly where the processing is refused, as the app does (WebKitGTK).
  const media = await navigator.mediaDevices
    .getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    })
    .catch(() => navigator.mediaDevices.getUserMedia({ audio: true }));
  // Pulled by the graph, as the app's capture is.
  context.createMediaStreamSource(media).connect(new GainNode(context, { gain: 0 })).connect(context.destination);
  window.step = 'microphone open';
  await pause(1000);
  await tone(1.5);
  await pause(700);
  for (const track of media.getTracks()) track.stop();
  await pause(700);
  await tone(1.5);
  await pause(500);
  return 'done';
};
</script>`;

/** RMS of each run of loud 50 ms blocks: the tones, in order. */
function toneLevels(samples: Int16Array): number[] {
  // 48000 / 20 = 2400 samples, so a 1.5 s tone fills about 30 blocks.
  const block = rate / 20;
  const levels: number[] = [];
  for (let at = 0; at + block <= samples.length; at += block) {
    let sum = 0;
    for (let i = at; i < at + block; i++) sum += (samples[i]! / 32768) ** 2;
    levels.push(Math.sqrt(sum / block));
  }
  const tones: number[][] = [];
  let current: number[] | null = null;
  for (const level of levels) {
    // 0.01 is -40 dBFS. A sine at gain 0.3 has an RMS near 0.21, about -13.5 dBFS, so even a
    // strongly lowered tone still counts as loud.
    if (level > 0.01) (current ??= []).push(level);
    else if (current) {
      tones.push(current);
      current = null;
    }
  }
  // A tone still sounding when the recording ends has no quiet block after it to close its run.
  if (current) tones.push(current);
  // The middle of each tone, away from its edges.
  return tones
    .filter((t) => t.length >= 10)
    .map((t) => {
      // Three blocks go from each end, as they may be only partly filled by the tone; 30 blocks
      // leave 24, and the median of those ignores a stray click or dropout. The filter above drops
      // runs under half a second and so leaves at least four here.
      const middle = t.slice(3, -3).sort((a, b) => a - b);
      return middle[Math.floor(middle.length / 2)]!;
    });
}

/**
 * Takes a level or a ratio of two levels: half the amplitude gives -6.02, so a negative difference
 * means the tone got quieter.
 */
const db = (x: number) => (20 * Math.log10(x)).toFixed(2);

async function measure(name: string, run: (url: string, env: Record<string, string>) => Promise<void>) {
  const pulse = await startPulse();
  const recorder = spawn(
    'parec',
    ['-d', 'speakers.monitor', '--format=s16le', `--rate=${rate}`, '--channels=1'],
    {
      env: { ...process.env, ...pulse.env },
    },
  );
  const chunks: Buffer[] = [];
  recorder.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  try {
    // An error from run still stops the recorder and the sound server, then passes on to the
    // caller and skips the report.
    await run(`http://127.0.0.1:${port}/`, pulse.env);
  } finally {
    recorder.kill();
    await pulse.stop();
  }
  const bytes = Buffer.concat(chunks);
  // Two bytes make one sample, so an odd last byte, cut off when the recorder was killed, is left
  // out.
  const levels = toneLevels(new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2)));
  // The levels are matched to before, open and after by order alone, so with any other count they
  // could not be told apart.
  if (levels.length !== 3) {
    console.log(`${name}: expected three tones on the speakers, heard ${levels.length}`);
    return;
  }
  const [before, open, after] = levels as [number, number, number];
  console.log(
    `${name}: tone before the microphone ${db(before)} dBFS, while it is open ${db(open)} dBFS ` +
      `(${db(open / before)} dB), after its tracks stopped ${db(after)} dBFS`,
  );
}

const server = createServer((_, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(page);
});
// Waits until the port is listening, so the first browser does not load the page too early.
await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
try {
  await measure('Firefox', async (url, env) => {
    const browser = await launchFirefox(env);
    try {
      const tab = await openPage(browser);
      await tab.goto(url);
      await tab.evaluate('window.run()');
    } finally {
      await browser.close();
    }
  });
  await measure('Chromium', async (url, env) => {
    // Playwright mutes headless Chromium by default, which would leave the recording silent. The
    // autoplay flag lets the audio context start without a click on the page.
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      env: { ...process.env, ...env } as Record<string, string>,
      ignoreDefaultArgs: ['--mute-audio'],
      args: [...fakeMicArgs(), '--autoplay-policy=no-user-gesture-required'],
    });
    try {
      const tab = await browser.newPage();
      await tab.goto(url);
      await tab.evaluate('window.run()');
    } finally {
      await browser.close();
    }
  });
  await measure('WebKitGTK', async (url, env) => {
    let session: WebKitSession | null = null;
    try {
      // The page server still holds port, so the session gets the next one.
      session = await startWebKit(port + 1, env, {
        browserArgs: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
      });
      const { driver } = session;
      await driver.get(url);
      // A real click resumes the audio context from a user gesture before run() needs it.
      await driver.findElement({ id: 'go' }).click();
      // Leaves ample room for the roughly 8 s that run() takes.
      await driver.manage().setTimeouts({ script: 20_000 });
      // The driver passes its callback as the last argument. A rejection is handed over as text,
      // so it is printed as the answer instead of running into the timeout.
      const answer = await driver.executeAsyncScript<string>(`
        const done = arguments[arguments.length - 1];
        window.run().then(done, (error) => done(String(error)));`);
      if (answer !== 'done') console.log(`WebKitGTK: ${answer}`);
    } catch (error) {
      const step = await session?.driver.executeScript<string>('return window.step').catch(() => '?');
      console.log(`WebKitGTK: not measured, stuck at "${step}": ${String(error).split('\n')[0]}`);
    } finally {
      await session?.stop();
    }
  });
} finally {
  server.close();
}
