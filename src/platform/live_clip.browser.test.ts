/*
 * Renders clips in offline audio contexts in a browser and compares the output with the input,
 * sample for sample. Such a context stands still until startRendering, so each case first settles
 * the messages that decide who plays, then reads the whole output at once. The first suite drives
 * LiveClipOutput directly; the second goes through WebClipPlayer and counts buffer sources, which
 * tells sound made by the page from sound made by the worklet.
 */
import { describe, expect, it } from 'vitest';
import { cleanedClip } from '../dsp/cleaned_clip.ts';
import { WebClipPlayer } from './clip_player.ts';
import { LiveClipOutput } from './live_clip.ts';
import { MemoryTempFiles } from './web_temp_files.ts';

const rate = 44100;
/**
 * 3000 samples fill 23 quanta of 128 and 56 samples of the next, so the clip ends inside a quantum
 * and the silence right after it is tested too.
 */
const clip = Float32Array.from({ length: 3000 }, (_, i) => 0.5 * Math.sin(i * 0.07) * Math.sin(i * 0.001));

describe('LiveClipOutput', () => {
  it('sounds a fed clip sample for sample from the first quantum; one stopped first, or refused, never sounds', async () => {
    const context = new OfflineAudioContext(1, 8192, rate);
    const output = new LiveClipOutput(
      () => context,
      (c) => c.destination,
    );
    // Until the module has loaded, take has no node to give. This first prepare makes no spare
    // either, so the three takes each make their own node.
    await output.prepare();
    const [fed, stopped, refused] = [output.take()!, output.take()!, output.take()!];
    stopped.stop();
    fed.feed.postMessage(clip.slice());
    // Negated, so that if the stopped clip sounded along with the fed one, the two would cancel
    // out and the comparison would fail.
    stopped.feed.postMessage(clip.map((v) => -v));
    refused.feed.postMessage(null);
    expect(await Promise.all([fed.started, refused.started])).toEqual([true, false]);
    // The stop and the clip come on two ports, in either order; the clip ends either way.
    await stopped.ended;
    const rendered = (await context.startRendering()).getChannelData(0);
    await fed.ended;
    expect(rendered.subarray(0, clip.length)).toEqual(clip);
    expect(rendered.subarray(clip.length).some((v) => v !== 0)).toBe(false);
  });
});

describe('WebClipPlayer fed by its own worker', () => {
  const wav = cleanedClip(
    Float32Array.from({ length: 8000 }, (_, i) => 0.3 * Math.sin(i * 0.09)),
    new Float32Array(1600),
  ).wav;

  it.each([
    ['stored: sounds from the worklet, not from the page', true, 'worklet'],
    ['not stored: played from the page instead', false, 'page'],
    ['stopped before the store answered: never sounds', true, 'none'],
  ] as const)('%s', async (_, stored, from) => {
    const context = new OfflineAudioContext(1, rate, rate);
    let pageSources = 0;
    let pageStarted: () => void = () => {};
    const pageStart = new Promise<void>((resolve) => (pageStarted = resolve));
    const createBufferSource = context.createBufferSource.bind(context);
    context.createBufferSource = () => {
      pageSources++;
      const source = createBufferSource();
      const start = source.start.bind(source);
      // Resolves only after the real start has been called, so rendering cannot begin before the
      // source is scheduled.
      source.start = (...args) => (start(...args), pageStarted());
      return source;
    };
    const live = new LiveClipOutput(
      () => context,
      (c) => c.destination,
    );
    const player = new WebClipPlayer(new MemoryTempFiles(), { context: () => context, live });
    await live.prepare();
    await player.setPitch(1.6);
    await player.setSpeed(1.1);
    const channel = player.shapeSent(1.6, 1.1)!;
    channel.port.postMessage(wav.slice());
    // The stop goes ahead of the stored message: stored is true in this row, yet the clip must
    // stay silent.
    if (from === 'none') await player.stop();
    channel.port.postMessage({ stored });
    const shaped = await channel.shaped;
    // Started but not awaited here: the context's clock does not move before startRendering, so
    // waiting now for a play that lasts as long as its sound would never end.
    const played = (async () => {
      if (from === 'none') return;
      await player.setFilePath('tmp/repeat_0.wav', shaped.wav, shaped.clip);
      await player.play();
    })();
    // Rendering starts once the clip is under way, wherever it plays from.
    if (from === 'worklet') expect(await shaped.clip.live!.started).toBe(true);
    if (from === 'page') await pageStart;
    if (from === 'none') await shaped.clip.live!.ended;
    const rendered = (await context.startRendering()).getChannelData(0);
    await played;
    const samples = shaped.clip.samples;
    expect(pageSources).toBe(from === 'page' ? 1 : 0);
    if (from === 'none') expect(rendered.some((v) => v !== 0)).toBe(false);
    else expect(rendered.subarray(0, samples.length)).toEqual(samples);
    await player.dispose();
  });

  it('plays the clip from the page when the worklet never says it took it', async () => {
    const context = new OfflineAudioContext(1, rate, rate);
    let pageSources = 0;
    const createBufferSource = context.createBufferSource.bind(context);
    context.createBufferSource = () => (pageSources++, createBufferSource());
    let stops = 0;
    // A worklet that takes the feed and never answers.
    const silent = {
      prepare: async () => {},
      take: () => ({
        feed: new MessageChannel().port2,
        started: new Promise<boolean>(() => {}),
        ended: new Promise<void>(() => {}),
        stop: () => void stops++,
      }),
      dispose() {},
    } as unknown as LiveClipOutput;
    const player = new WebClipPlayer(new MemoryTempFiles(), { context: () => context, live: silent });
    await player.setPitch(1.6);
    await player.setSpeed(1.1);
    const channel = player.shapeSent(1.6, 1.1)!;
    channel.port.postMessage(wav.slice());
    channel.port.postMessage({ stored: true });
    const shaped = await channel.shaped;
    await player.setFilePath('tmp/repeat_0.wav', shaped.wav, shaped.clip);
    const played = player.play();
    // The player falls back to the page in its own time, hence the polling; rendering before a
    // source exists would give only silence.
    await expect.poll(() => pageSources, { timeout: 5000 }).toBe(1);
    // The unanswering playback is stopped exactly once, so a worklet that woke up late would not
    // sound the clip a second time beside the page.
    expect(stops).toBe(1);
    const rendered = (await context.startRendering()).getChannelData(0);
    await played;
    expect(rendered.subarray(0, shaped.clip.samples.length)).toEqual(shaped.clip.samples);
    await player.dispose();
  });
});
