// Plays one scene into the built app in Firefox through the room's continuous microphone, and
// works out from the recordings what the app did with it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'puppeteer-core';
import { VoiceStyle } from '../../src/models/voice_style.ts';
import { firefoxDriver, launchFirefox } from '../engines/firefox.ts';
import { micState, startListening, tapPart, type EngineDriver } from '../engines/walk.ts';
import {
  bestFit,
  falseRepeats,
  frameMs,
  judgeLines,
  unstretched,
  type HeardLine,
  type LineOutcome,
  type Repeat,
  type Span,
} from './analysis.ts';
import { clipSamples, corpusRate, frameLevels, type Corpus, type CorpusClip } from './corpus.ts';
import { openRoom, roomRate, type Room, type Tape } from './room_pulse.ts';
import {
  boundedDriver,
  PageReadError,
  readBuffers,
  readRecord,
  within,
  type ReadLimits,
} from './page_record.ts';
import type { PlayedBuffer, RoomRecord } from './room_probe.ts';
import { roomToneFile, roomToneSeconds, sceneFile, type Scene } from './scenes.ts';
import { writeWavFile } from './wav_file.ts';

export interface ReopenMeasure {
  /** End of the pet's sound → the first moment the repeat of the next line holds, ms. */
  ms: number;
  /** 'exact'; 'at most' when the clip held the line from its very start; 'more than' when missed. */
  bound: 'exact' | 'at most' | 'more than';
}

export interface SceneResult {
  scene: string;
  label: string;
  minutes: number;
  lines: LineOutcome[];
  repeats: Repeat[];
  /** Repeats holding no line that was said to the pet (a sibling's line is not counted). */
  falseRepeats: number;
  reopen: ReopenMeasure[];
  /** The pet's speech stand-in: lines it said, and repeats of them. */
  petLines: number;
  /** Loudest sample the speakers carried during repeats (the recording, not the hook). */
  speakerPeak: number;
  /**
   * Stretches of digital silence (5 ms or more) the microphone heard while the scene played: the
   * rig's players starved, so the app heard words with holes a room never makes.
   */
  micGaps: number;
  /** Fresh browsers started because Firefox stopped answering as the page started. */
  restarts: number;
  notes: string[];
}

export interface RigOptions {
  baseUrl: string;
  corpus: Corpus;
  voice?: VoiceStyle;
  /** Log what happens as it happens. */
  verbose?: boolean;
  /** A folder to keep each run's recordings in (WAV) and what the page wrote down (JSON). */
  keep?: string;
  /** With `keep`: keep only the runs this picks (a failed check's, say). */
  keepWhen?: (result: SceneResult) => boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The repeats started so far, without their envelopes. */
const repeatsSoFar = async (driver: EngineDriver) => (await readBuffers(driver)).filter(isRepeat);

/** A player still going this long after its file should have ended has stalled. */
const playerSlackMs = 20_000;

/** Waits for a player to end, for its file's length and some slack at most; then it fails the run. */
async function playedThrough(player: { done: Promise<void>; stop(): void }, seconds: number, what: string) {
  try {
    await within(player.done, seconds * 1000 + playerSlackMs, `the rig could not play ${what}`);
  } catch (error) {
    player.stop();
    throw error;
  }
}

/** Fresh browsers a room may take before its page listens. */
const startTries = 4;

/**
 * Reads while the page starts: a page that answers nothing for 6 s, twice, has stopped for good
 * (a healthy one answered every read within 0.1 s on a loaded machine), and is known within about
 * 12 s rather than after the scene's patient reads.
 */
const startLimits: ReadLimits = { timeoutMs: 6_000, tries: 2 };

/** A page of `browser` at `url`, listening, through a driver whose every step is bounded. */
async function openListening(browser: Browser, url: string): Promise<EngineDriver> {
  // A browser that cannot even open or size a page is stuck as a page that stopped answering is.
  const stuck = (error: unknown) => {
    throw new PageReadError(error instanceof Error ? error.message : String(error));
  };
  const page = await within(browser.newPage(), 20_000, 'the rig could not open a page').catch(stuck);
  await within(
    page.setViewport({ width: 390, height: 844, deviceScaleFactor: 1 }),
    20_000,
    'the rig could not size the page',
  ).catch(stuck);
  // Every step inside is bounded (page load, each read); this bounds their sum.
  await within(
    startListening(boundedDriver(firefoxDriver(page), startLimits), url),
    120_000,
    'the rig could not start listening',
  );
  return boundedDriver(firefoxDriver(page));
}

/** Closing the browser may hang on a stuck page: it is then killed. */
async function closeBrowser(browser: Browser) {
  await within(browser.close(), 10_000, 'closing Firefox').catch(() => browser.process()?.kill('SIGKILL'));
}

/**
 * The room tone, played over and over so the microphone never hears digital silence: each time
 * starts a second before the last one ends, since a new player takes a moment to start.
 */
function keepRoomTone(room: Room, file: string, seconds: number): () => void {
  const players = new Set<{ stop(): void }>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loop = () => {
    const player = room.play(file);
    players.add(player);
    void player.done.then(() => players.delete(player));
    timer = setTimeout(loop, (seconds - 1) * 1000);
  };
  loop();
  return () => {
    clearTimeout(timer);
    for (const player of players) player.stop();
  };
}

/** RMS of the analysis's frames. */
const envelopeOf = (samples: Float32Array, rate: number) => frameLevels(samples, rate, frameMs / 1000);

const frameAt = (tape: Tape, wall: number) => Math.round((wall - tape.epochMs) / frameMs);
const wallAt = (tape: Tape, frame: number) => tape.epochMs + frame * frameMs;

/** Where a clip played into the microphone at about `spawned` really began on the tape. */
function startOnTape(
  tape: Tape,
  env: Float64Array,
  samples: Float32Array,
  spawned: number,
  seconds = 6,
): number {
  const piece = envelopeOf(samples.subarray(0, Math.min(samples.length, seconds * corpusRate)), corpusRate);
  const from = frameAt(tape, spawned - 100);
  const fit = bestFit(piece, env, from, from + 150);
  return wallAt(tape, fit.frame);
}

/**
 * Where the scene's moment `at` s (a line said) really sounded on the tape. Under load the player
 * falls behind the wall clock, a second or more over a minute: each line is found by fitting the
 * scene around it, from just before where it was due to 2 s after.
 */
function lineOnTape(
  tape: Tape,
  env: Float64Array,
  scene: Float32Array,
  start: number,
  at: number,
): { at: number; found: boolean } {
  const due = start + at * 1000;
  const from = Math.round(at * corpusRate);
  const piece = envelopeOf(scene.subarray(from, Math.min(scene.length, from + 3 * corpusRate)), corpusRate);
  const first = frameAt(tape, due - 200);
  const fit = bestFit(piece, env, first, first + 220);
  return fit.score > 0.6 ? { at: wallAt(tape, fit.frame), found: true } : { at: due, found: false };
}

export async function runScene(scene: Scene, options: RigOptions): Promise<SceneResult> {
  const { corpus } = options;
  const voice = options.voice ?? VoiceStyle.baby;
  const log = (text: string) => options.verbose && console.log(`    [${scene.name}] ${text}`);
  const notes: string[] = [];
  const room = await openRoom();
  const stopTone = keepRoomTone(room, roomToneFile(corpus), roomToneSeconds(corpus));
  let browser: Browser | undefined;
  let record: RoomRecord;
  const played: { clip: CorpusClip; spawned: number; role: 'feed' }[] = [];
  let sceneSpawned = 0;
  let restarts = 0;
  try {
    if (scene.echoDb !== undefined) room.echo(scene.echoDb);
    const query = new URLSearchParams({ seed: `mic:true,voice:${voice.name}`, ...scene.page });
    let driver: EngineDriver | undefined;
    for (let start = 1; !driver; start++) {
      // Bounded by the launcher's own time limit.
      browser = await launchFirefox(room.env);
      try {
        driver = await openListening(browser, `${options.baseUrl}/?${query}`);
      } catch (error) {
        // A page whose Firefox stopped answering for good as it started (its audio stack can
        // deadlock: the probe no longer makes the call that did it under load). Nothing of the
        // scene has been played yet, so a fresh browser is started, a few times at most; an app
        // that fails to start still fails.
        if (start === startTries || !(error instanceof PageReadError)) throw error;
        restarts++;
        console.log(`  ${scene.name}: Firefox stopped answering as the page started; starting over`);
        notes.push(`Firefox stopped answering as the page started (${error.message}); started over`);
        await closeBrowser(browser);
      }
    }
    await sleep(2000);
    log('listening');

    if (scene.feeds) {
      // Closed loop: each next feed starts just before the last repeat's sound ends.
      const { lines, leadSeconds } = scene.feeds;
      for (let i = 0; i < lines.length; i++) {
        const clip = lines[i]!;
        const before = (await repeatsSoFar(driver)).length;
        const player = room.play(`${corpus.folder}/${clip.file}`);
        played.push({ clip, spawned: player.started, role: 'feed' });
        await playedThrough(player, clip.seconds, clip.name);
        // The repeat of this feed: when it starts, its end is known from its length.
        let repeat: Pick<PlayedBuffer, 'at' | 'latencyMs' | 'seconds'> | undefined;
        const until = Date.now() + 20_000;
        while (!repeat && Date.now() < until) {
          repeat = (await repeatsSoFar(driver))[before];
          if (!repeat) await sleep(20);
        }
        if (!repeat) {
          notes.push(`feed ${i + 1} was not repeated`);
          await sleep(3000);
          continue;
        }
        if (i === lines.length - 1) break;
        const ends = repeat.at + repeat.latencyMs + repeat.seconds * 1000;
        await sleep(Math.max(0, ends - leadSeconds * 1000 - Date.now()));
      }
      await sleep(12_000);
    } else {
      const file = sceneFile(corpus, scene);
      const player = room.play(file);
      sceneSpawned = player.started;
      const timers = (scene.taps ?? []).map((t) =>
        setTimeout(() => void tapPart(driver, 'belly').catch(() => undefined), t * 1000 + 150),
      );
      try {
        await playedThrough(player, scene.seconds, `the scene ${scene.name}`);
      } finally {
        for (const timer of timers) clearTimeout(timer);
      }
      // The last line's repeat may still be playing.
      const until = Date.now() + 15_000;
      while (Date.now() < until && (await micState(driver)) !== 'listening') await sleep(200);
      await sleep(1500);
    }
    // Envelopes only of the repeats: the analysis reads no others, a kept run shows them all.
    record = await readRecord(driver, options.keep && !options.keepWhen ? () => true : isRepeat);
    log(`${record.buffers.filter(isRepeat).length} repeats`);
  } finally {
    stopTone();
    if (browser) await closeBrowser(browser);
    await sleep(300);
    await room.stop();
  }
  const result = { ...analyse(scene, options, voice, room, record!, sceneSpawned, played, notes), restarts };
  if (options.keep && (options.keepWhen?.(result) ?? true)) {
    const stem = join(options.keep, `${scene.name}-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    mkdirSync(options.keep, { recursive: true });
    const wav = (tape: Tape) => tape.samples().map((v) => Math.max(-0.99997, Math.min(0.99997, v)));
    writeWavFile(`${stem}.microphone.wav`, wav(room.microphone), roomRate);
    writeWavFile(`${stem}.speakers.wav`, wav(room.speakers), roomRate);
    writeFileSync(
      `${stem}.json`,
      JSON.stringify({
        microphoneEpoch: room.microphone.epochMs,
        speakersEpoch: room.speakers.epochMs,
        sceneSpawned,
        played,
        record,
        result,
      }),
    );
    result.notes.push(`recordings kept as ${stem}.*`);
  }
  return result;
}

/** A repeat: a buffer the app started while its button said playing, not the speech stand-in's. */
function isRepeat(b: PlayedBuffer): boolean {
  return b.micState === 'playing' && !b.petVoice && b.seconds > 0.2;
}

function analyse(
  scene: Scene,
  options: RigOptions,
  voice: VoiceStyle,
  room: Room,
  record: RoomRecord,
  sceneSpawned: number,
  feeds: { clip: CorpusClip; spawned: number }[],
  notes: string[],
): Omit<SceneResult, 'restarts'> {
  const { corpus } = options;
  const mic = room.microphone;
  const speakers = room.speakers;
  const micEnv = envelopeOf(mic.samples(), roomRate);
  const speakerSamples = speakers.samples();
  const speakerEnv = envelopeOf(speakerSamples, roomRate);

  const lines: HeardLine[] = [];
  let minutes = scene.seconds / 60;
  if (scene.feeds) {
    for (const { clip, spawned } of feeds) {
      const start = startOnTape(mic, micEnv, clipSamples(corpus, clip), spawned);
      lines.push({
        name: clip.name,
        role: 'feed',
        start: start + clip.voicedStart * 1000,
        end: start + clip.voicedEnd * 1000,
      });
    }
    minutes = mic.samples().length / roomRate / 60;
  } else if (scene.events.length > 0) {
    const file = sceneFile(corpus, scene);
    const samples = clipSamples(corpus, { file: file.slice(corpus.folder.length + 1) } as CorpusClip);
    const start = startOnTape(mic, micEnv, samples, sceneSpawned);
    for (const event of scene.events) {
      if (event.role === 'background') continue;
      const { at, found } = lineOnTape(mic, micEnv, samples, start, event.at);
      if (!found) notes.push(`${event.clip.name} was not found on the microphone: taken where it was due`);
      lines.push({
        name: event.clip.name,
        role: event.role === 'sibling' ? 'sibling' : 'said',
        start: at + event.clip.voicedStart * 1000,
        end: at + event.clip.voicedEnd * 1000,
      });
    }
  }

  const repeats: Repeat[] = [];
  let speakerPeak = 0;
  for (const buffer of record.buffers.filter(isRepeat)) {
    const env = buffer.envelope;
    const hook = buffer.at + buffer.latencyMs;
    const onset = bestFit(
      env.slice(0, 300),
      speakerEnv,
      frameAt(speakers, hook - 150),
      frameAt(speakers, hook + 1500),
    );
    const playedStart = onset.score > 0.6 ? wallAt(speakers, onset.frame) : hook;
    if (onset.score <= 0.6)
      notes.push(`a repeat at ${new Date(hook).toISOString()} was not found on the speakers`);
    const playedSpan: Span = { start: playedStart, end: playedStart + buffer.seconds * 1000 };
    const piece = unstretched(env, voice.playbackSpeed);
    const latest = frameAt(mic, playedStart) - piece.length;
    const fit = bestFit(piece, micEnv, latest - 1500, latest);
    const sourceStart = wallAt(mic, fit.frame);
    const from = Math.max(0, Math.round(((playedSpan.start - speakers.epochMs) / 1000) * roomRate));
    const to = Math.min(
      speakerSamples.length,
      Math.round(((playedSpan.end - speakers.epochMs) / 1000) * roomRate),
    );
    for (let i = from; i < to; i++) speakerPeak = Math.max(speakerPeak, Math.abs(speakerSamples[i]!));
    repeats.push({
      played: playedSpan,
      source: { start: sourceStart, end: sourceStart + piece.length * frameMs },
      fit: fit.score,
      peak: buffer.peak,
      over: buffer.over,
    });
  }

  const said = lines.filter((l) => l.role !== 'sibling');
  const outcomes = judgeLines(said, repeats);
  const notSaid = falseRepeats(lines, repeats);

  const reopen: ReopenMeasure[] = [];
  if (scene.feeds) {
    // Each feed after the first began just before the last repeat's sound ended.
    for (let i = 1; i < said.length; i++) {
      const before = outcomes[i - 1]!.repeat;
      const now = outcomes[i]!;
      if (!before) continue;
      const soundEnd = before.played.end;
      if (!now.repeat) reopen.push({ ms: now.line.end - soundEnd, bound: 'more than' });
      else if (now.repeat.source.start <= now.line.start + 30)
        reopen.push({ ms: Math.max(0, now.line.start - soundEnd), bound: 'at most' });
      else reopen.push({ ms: now.repeat.source.start - soundEnd, bound: 'exact' });
    }
  }
  // From the first sound of the scene to its end (or the tape's).
  const firstSound = Math.min(sceneSpawned || Infinity, ...feeds.map((f) => f.spawned));
  const from = Math.max(0, Math.round(((firstSound - mic.epochMs) / 1000) * roomRate));
  const to = scene.feeds ? Infinity : from + Math.round(scene.seconds * roomRate);
  const micGaps = silentStretches(mic.samples(), from, to, Math.round(0.005 * roomRate));
  if (micGaps) notes.push(`the microphone heard ${micGaps} stretch(es) of digital silence: the rig starved`);
  const fitLow = repeats.filter((r) => r.fit < 0.5).length;
  if (fitLow)
    notes.push(`${fitLow} repeat(s) matched what the microphone heard only loosely (correlation < 0.5)`);
  return {
    scene: scene.name,
    label: scene.label,
    minutes,
    lines: outcomes,
    repeats,
    falseRepeats: notSaid.length,
    reopen,
    petLines: record.lines.length,
    speakerPeak,
    micGaps,
    notes,
  };
}

/** How many runs of at least `least` exact zeros lie in `samples` from `from` to `to`. */
function silentStretches(samples: Float32Array, from: number, to: number, least: number): number {
  let runs = 0;
  let zeros = 0;
  const end = Math.min(samples.length, to);
  for (let i = from; i < end; i++) {
    if (samples[i] === 0) zeros++;
    else {
      if (zeros >= least) runs++;
      zeros = 0;
    }
  }
  return zeros >= least ? runs + 1 : runs;
}
