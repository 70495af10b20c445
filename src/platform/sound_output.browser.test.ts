/*
 * Measures how the app's output level scales what is heard, by rendering offline and comparing
 * peaks. Each helper sets the level, builds a player on a fresh offline context, starts it and
 * only then renders. Dividing the peak at a level by the peak at full level cancels the loudness
 * of the sound itself. The level is shared by the whole module, so it goes back to 1 after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SoundLevel } from '../models/sound_level.ts';
import { setAppOutputLevel } from './audio_context.ts';
import { WebClipPlayer } from './clip_player.ts';
import { MemoryTempFiles } from './web_temp_files.ts';
import { WebAudioPlayer } from './web_audio_player.ts';
import { tone, wav16 } from '../../test/audio.ts';

const rate = 16000;
const peak = (samples: Float32Array) => samples.reduce((m, x) => Math.max(m, Math.abs(x)), 0);

/** An effect through the player as the sound service uses it, at the given level. */
async function effectPeak(gain: number): Promise<number> {
  setAppOutputLevel(gain);
  const context = new OfflineAudioContext(1, 44100, 44100);
  const player = new WebAudioPlayer({ context: () => context });
  await player.setAsset('assets/sounds/pop.flac');
  // Not awaited: an offline context's clock stands still until startRendering runs.
  void player.play();
  return peak((await context.startRendering()).getChannelData(0));
}

/** A repeated clip through the clip player's own output, at the given level. */
async function clipPeak(gain: number): Promise<number> {
  setAppOutputLevel(gain);
  const context = new OfflineAudioContext(1, rate, rate);
  const files = new MemoryTempFiles();
  await files.write('tmp/repeat_0.wav', wav16(tone(300, rate, 0.5), rate));
  const player = new WebClipPlayer(files, { context: () => context, shifter: async (samples) => samples });
  await player.setFilePath('tmp/repeat_0.wav');
  void player.play();
  // The clip is shaped (here: left as it is) before its source starts.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const out = (await context.startRendering()).getChannelData(0);
  await player.dispose();
  return peak(out);
}

afterEach(() => setAppOutputLevel(1));

describe("the app's sound output", () => {
  it.each([
    [SoundLevel.quiet, 0.5],
    [SoundLevel.veryQuiet, 10 ** (-15 / 20)],
  ])('plays effects and repeated clips at %s: × %f', async (level, factor) => {
    // For the second row the factor is 10 to the power of -0.75, about 0.178.
    expect(level.gain).toBeCloseTo(factor, 6);
    const effectFull = await effectPeak(1);
    const clipFull = await clipPeak(1);
    // A silent render would make the ratios below 0 / 0, so both paths must first prove audible.
    expect(effectFull).toBeGreaterThan(0.05);
    expect(clipFull).toBeGreaterThan(0.05);
    expect((await effectPeak(level.gain)) / effectFull).toBeCloseTo(factor, 3);
    expect((await clipPeak(level.gain)) / clipFull).toBeCloseTo(factor, 3);
  });
});
