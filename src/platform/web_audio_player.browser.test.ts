/*
 * Plays a real packaged clip through WebAudioPlayer in a browser. An offline context renders the
 * output to an array for comparison sample by sample, while the shared live context serves for
 * pause, seek and replay, which depend on real time. The last case loads a file that does not
 * exist.
 */
import { describe, expect, it } from 'vitest';
import { delay } from '../core/async.ts';
import { resumeAudio } from './audio_context.ts';
import { WebAudioPlayer } from './web_audio_player.ts';

const POP = 'assets/sounds/pop.flac';

async function decode(context: BaseAudioContext, asset: string): Promise<AudioBuffer> {
  const response = await fetch(`/${asset}`);
  return context.decodeAudioData(await response.arrayBuffer());
}

describe('WebAudioPlayer', () => {
  it('plays the decoded clip from its start at the volume set', async () => {
    const rate = 44100;
    // Renders one second of mono. The clip has to be shorter than that, or out[i] would be
    // undefined and the worst difference NaN.
    const offline = new OfflineAudioContext(1, rate, rate);
    const player = new WebAudioPlayer({ context: () => offline });
    await player.setAsset(POP);
    const clip = await decode(offline, POP);
    expect(player.duration).toBeCloseTo(clip.duration * 1000, 9);

    await player.setVolume(0.5);
    await player.seek(0);
    // Not awaited here: the promise resolves when the source ends, and an offline context plays
    // nothing until startRendering is called.
    const playing = player.play();
    const out = (await offline.startRendering()).getChannelData(0);
    await playing;
    expect(player.processingState).toBe('completed');
    const source = clip.getChannelData(0);
    let worst = 0;
    for (let i = 0; i < source.length; i++) worst = Math.max(worst, Math.abs(out[i]! - source[i]! * 0.5));
    expect(worst).toBeLessThan(1e-4);
    // Nothing after the clip's end: it played once.
    expect(Math.max(...out.subarray(source.length + 64).map(Math.abs))).toBe(0);
  });

  it('finishes play on pause, keeps the place, and restarts from a seek', async () => {
    // The clip's position and end follow the context's clock, which stands still while the context
    // is suspended.
    await resumeAudio();
    const player = new WebAudioPlayer();
    await player.setAsset(POP);
    const length = player.duration!;

    let paused = false;
    const first = player.play().then(() => (paused = true));
    // Must be shorter than the clip. Had the clip ended first, pause would find no source and the
    // state would stay completed instead of ready.
    await delay(60);
    await player.pause();
    await first;
    expect(paused).toBe(true);
    expect(player.processingState).toBe('ready');

    await player.seek(0);
    const started = performance.now();
    await player.play();
    // Finished by reaching the end, which takes the whole clip.
    expect(player.processingState).toBe('completed');
    expect(performance.now() - started).toBeGreaterThan(length * 0.8);

    // At the end nothing is left to play until it is sought back.
    await player.play();
    expect(player.processingState).toBe('completed');
    await player.seek(0);
    expect(player.processingState).toBe('ready');
    await player.release();
  });

  it('fails the load of a missing file and then plays nothing', async () => {
    const player = new WebAudioPlayer();
    await expect(player.setAsset('assets/sounds/no_such_sound.flac')).rejects.toBeTruthy();
    expect(player.duration).toBeNull();
    expect(player.processingState).toBe('idle');
    // With no buffer, play resolves at once and still moves the state from idle to completed.
    await player.play();
    expect(player.processingState).toBe('completed');
  });
});
