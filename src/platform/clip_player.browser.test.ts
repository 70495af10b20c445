import { describe, expect, it } from 'vitest';
import { WebClipPlayer } from './clip_player.ts';
import { MemoryTempFiles } from './temp_files.ts';
import { audibleSpan, measuredFrequency, tone, wav16 } from '../../test/audio.ts';

async function playerWith(samples: Float32Array, context: BaseAudioContext) {
  const files = new MemoryTempFiles();
  await files.write('tmp/repeat_0.wav', wav16(samples, 16000));
  const player = new WebClipPlayer(files, () => context);
  await player.setFilePath('tmp/repeat_0.wav');
  return player;
}

describe('WebClipPlayer', () => {
  it('raises a 300 Hz tone to 480 Hz and shortens it by 1.1 for pitch 1.6 and speed 1.1', async () => {
    const rate = 44100;
    const context = new OfflineAudioContext(1, 2 * rate, rate);
    const player = await playerWith(tone(300, 16000, 1), context);
    await player.setPitch(1.6);
    await player.setSpeed(1.1);
    const played = player.play();
    const rendered = (await context.startRendering()).getChannelData(0);
    await played;
    const span = audibleSpan(rendered);
    expect(span / rate / (1 / 1.1)).toBeCloseTo(1, 1);
    expect(Math.abs(span / rate - 1 / 1.1)).toBeLessThan(0.03 / 1.1);
    expect(Math.abs(measuredFrequency(rendered.subarray(0, span), rate) / 480 - 1)).toBeLessThan(0.02);
  });

  it('stops at once, ending the play call, and refuses to play before a clip is loaded', async () => {
    const context = new AudioContext();
    const player = await playerWith(tone(300, 16000, 5), context);
    let ended = false;
    const played = player.play().then(() => (ended = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ended).toBe(false);
    await player.stop();
    await played;
    expect(ended).toBe(true);
    await player.stop();
    await player.dispose();
    await expect(player.play()).rejects.toThrow('no clip loaded');
    await expect(player.setPitch(0)).rejects.toThrow(RangeError);
    await context.close();
  });

  it('fails to load a missing file', async () => {
    const player = new WebClipPlayer(new MemoryTempFiles(), () => new OfflineAudioContext(1, 1, 44100));
    await expect(player.setFilePath('tmp/repeat_1.wav')).rejects.toThrow('no such file');
  });
});
