/*
 * Plays every sound through the Web Audio player in a browser and compares the length `play`
 * reports with the one decoded from the same file. Volume 0 keeps the run silent while all steps
 * of `play` still happen.
 */
import { expect, it } from 'vitest';
import { captureLog } from '../core/log.ts';
import { resumeAudio, sharedAudioContext } from '../platform/audio_context.ts';
import { createWebAudioPlayer } from '../platform/web_audio_player.ts';
import { Sfx, SoundService } from './sound_service.ts';

/** Shortest and longest length each sound may have, in milliseconds. */
function range(sfx: Sfx): [number, number] {
  if (sfx.isTune) return [15_000, 30_000];
  return sfx === Sfx.yawn || sfx === Sfx.snore ? [200, 3000] : [200, 2500];
}

it('decodes every packaged sound and reports its decoded length when playing it', async () => {
  const log = captureLog();
  await resumeAudio();
  const sound = new SoundService(createWebAudioPlayer);
  try {
    await sound.preload();
    const lengths: [string, number, number][] = [];
    for (const sfx of Sfx.values) {
      const reported = await sound.play(sfx, { volume: 0 });
      const data = await (await fetch(`/${sfx.asset}`)).arrayBuffer();
      const decoded = await sharedAudioContext().decodeAudioData(data);
      lengths.push([sfx.name, reported, decoded.duration * 1000]);
      const [shortest, longest] = range(sfx);
      expect(reported, sfx.name).toBeGreaterThanOrEqual(shortest);
      expect(reported, sfx.name).toBeLessThanOrEqual(longest);
    }
    for (const [name, reported, decoded] of lengths) expect(reported, name).toBeCloseTo(decoded, 6);
    // The tunes are played in list order, each replacing the one before, so the last one remains
    // current.
    expect(sound.currentTune).toBe(Sfx.tuneMacdonald);
    // A failed load is only logged, and `play` then reports 800 ms, which lies inside the range
    // for effects. The empty log rules that out.
    expect(log.lines).toEqual([]);
  } finally {
    await sound.stopAll();
    await sound.dispose();
    log.restore();
  }
});
