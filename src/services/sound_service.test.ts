/*
 * Checks the list of sounds and the way SoundService handles its players, using fakes that record
 * their calls. Each test gets fresh players and a fresh service, steers loads and playbacks
 * through `files`, and reads back the calls made. `play` returns before the sound ends, so
 * `settle` is needed before checking anything its end or failure changes. The log is captured
 * because the service reports failed loads and playbacks there instead of throwing.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log.ts';
import { FakeAudioPlayers } from '../../test/fakes/fake_audio_player.ts';
import { Sfx, SoundService } from './sound_service.ts';

/** Lets every pending promise step run. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('Sfx', () => {
  it('names the 24 sounds in order, each with a packaged file on disk', () => {
    expect(Sfx.values.map((sfx) => sfx.name)).toEqual([
      'boing',
      'spring',
      'pop',
      'squeak',
      'giggle',
      'slideUp',
      'slideDown',
      'whoosh',
      'sneeze',
      'munch',
      'chime',
      'partyHorn',
      'tada',
      'snore',
      'mwah',
      'yawn',
      'cat',
      'dog',
      'bunny',
      'bear',
      'panda',
      'tuneTwinkle',
      'tuneLamb',
      'tuneMacdonald',
    ]);
    // Only names with a capital inside need a file name of their own; the others use the sound's
    // name as it is.
    const explicit = Sfx.values.filter((sfx) => sfx.file !== sfx.name).map((sfx) => [sfx.name, sfx.asset]);
    expect(explicit).toEqual([
      ['slideUp', 'assets/sounds/slide_up.flac'],
      ['slideDown', 'assets/sounds/slide_down.flac'],
      ['partyHorn', 'assets/sounds/party_horn.flac'],
      ['tuneTwinkle', 'assets/sounds/tune_twinkle.flac'],
      ['tuneLamb', 'assets/sounds/tune_lamb.flac'],
      ['tuneMacdonald', 'assets/sounds/tune_macdonald.flac'],
    ]);
    expect(Sfx.cat.asset).toBe('assets/sounds/cat.flac');
    expect(Sfx.values.filter((sfx) => sfx.isTune)).toEqual([
      Sfx.tuneTwinkle,
      Sfx.tuneLamb,
      Sfx.tuneMacdonald,
    ]);
    // `resolve` starts from the working directory, so this check needs the tests to run from the
    // folder that holds `public`.
    const missing = Sfx.values.filter((sfx) => !existsSync(resolve('public', sfx.asset)));
    expect(missing).toEqual([]);
  });
});

describe('SoundService', () => {
  let files: FakeAudioPlayers;
  let sound: SoundService;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    files = new FakeAudioPlayers();
    sound = new SoundService(files.factory);
    log = captureLog();
  });

  afterEach(() => log.restore());

  it('preloads the 21 effects one after another, and no tune', async () => {
    // Tunes are held too, so a preload that wrongly included one would show up as an extra player.
    for (const sfx of Sfx.values) files.setClip(sfx.asset, { held: true });
    // Not awaited here: with every load held, `preload` can finish only after the loop below has
    // released them one by one.
    const done = sound.preload();
    const effects = Sfx.values.filter((sfx) => !sfx.isTune);
    for (const [index, sfx] of effects.entries()) {
      await settle();
      // The next load starts only once this one has finished.
      expect(files.created).toHaveLength(index + 1);
      files.finishLoad(sfx.asset);
    }
    await done;
    expect(files.created.map((player) => player.asset)).toEqual(effects.map((sfx) => sfx.asset));
    expect(files.created[0]!.options).toEqual({
      handleInterruptions: false,
      handleAudioSessionActivation: false,
    });
  });

  it('lets a caller that arrives during a load wait for that same load', async () => {
    files.setClip(Sfx.pop.asset, { held: true, duration: 320 });
    // Only pop is held. `preload` gets through boing and spring, then stops at pop, so the `play`
    // below arrives in the middle of that load.
    const preloading = sound.preload();
    await settle();
    const playing = sound.play(Sfx.pop);
    await settle();
    const player = files.of(Sfx.pop.asset);
    // No pause, volume or seek yet: `play` touches the player only after the shared load has
    // ended.
    expect(player.calls).toEqual([`load ${Sfx.pop.asset}`]);
    files.finishLoad(Sfx.pop.asset);
    expect(await playing).toBe(320);
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(1);
    expect(player.playing).toBe(true);
    await preloading;
    expect(files.created.filter((p) => p.asset === Sfx.pop.asset)).toHaveLength(1);
  });

  it('restarts an effect that is still sounding, while other effects play on', async () => {
    await sound.play(Sfx.giggle);
    await sound.play(Sfx.pop);
    const giggle = files.of(Sfx.giggle.asset);
    const before = giggle.calls.length;
    await sound.play(Sfx.giggle);
    // The pause ends the running playback first; volume and position are then set before the new
    // start, so nothing sounds at the old volume or from the middle.
    expect(giggle.callsSince(before)).toEqual(['pause', 'volume 1', 'seek 0', 'play']);
    expect(giggle.playbacks).toHaveLength(2);
    expect(giggle.playing).toBe(true);
    expect(files.of(Sfx.pop.asset).playing).toBe(true);
    // Three plays used two players, since a player is kept for its effect and reused.
    expect(files.created).toHaveLength(2);
  });

  it('plays one tune at a time', async () => {
    await sound.play(Sfx.tuneTwinkle);
    expect(sound.currentTune).toBe(Sfx.tuneTwinkle);
    await sound.play(Sfx.tuneLamb);
    // Gives the paused twinkle's end handler time to run. It clears the current tune only if that
    // is still its own, and by now it is the lamb.
    await settle();
    expect(files.of(Sfx.tuneTwinkle.asset).playing).toBe(false);
    expect(files.of(Sfx.tuneLamb.asset).playing).toBe(true);
    // The paused twinkle's playback ended, but it must not clear the lamb tune.
    expect(sound.currentTune).toBe(Sfx.tuneLamb);
  });

  it('clears the current tune when it plays to its end, not when it is paused', async () => {
    await sound.play(Sfx.tuneLamb);
    await sound.play(Sfx.tuneLamb); // a restart pauses the running playback
    await settle();
    // The interrupted playback has ended, but its player was not in the 'completed' state, so the
    // tune stays current.
    expect(sound.currentTune).toBe(Sfx.tuneLamb);

    await sound.play(Sfx.boing);
    // An effect that reaches its end does not match the current tune and must leave it alone.
    files.of(Sfx.boing.asset).playToEnd();
    await settle();
    expect(sound.currentTune).toBe(Sfx.tuneLamb);

    const lamb = files.of(Sfx.tuneLamb.asset);
    lamb.playToEnd();
    await settle();
    expect(sound.currentTune).toBeNull();
    const before = lamb.calls.length;
    await sound.stopTune();
    // After the natural end there is no current tune, so `stopTune` has no player to pause.
    expect(lamb.callsSince(before)).toEqual([]);
  });

  it('stopTune pauses the current tune and forgets it', async () => {
    await sound.play(Sfx.tuneMacdonald);
    await sound.play(Sfx.chime);
    await sound.stopTune();
    expect(sound.currentTune).toBeNull();
    expect(files.of(Sfx.tuneMacdonald.asset).playing).toBe(false);
    expect(files.of(Sfx.chime.asset).playing).toBe(true);
  });

  it('stopAll pauses effects and the tune alike, in the order the players were made', async () => {
    await sound.play(Sfx.snore);
    await sound.play(Sfx.tuneTwinkle);
    await sound.play(Sfx.mwah);
    // Players sit in a Map, which is walked in the order of insertion, here the order of first
    // play.
    await sound.stopAll();
    expect(sound.currentTune).toBeNull();
    expect(files.created.map((p) => [p.asset, p.playing, p.calls.at(-1)])).toEqual([
      [Sfx.snore.asset, false, 'pause'],
      [Sfx.tuneTwinkle.asset, false, 'pause'],
      [Sfx.mwah.asset, false, 'pause'],
    ]);
  });

  // The length is passed on unrounded, and the 800 ms stand in only when the player reports none.
  it.each([
    ['the clip length', 1234.5, 1234.5],
    ['800 ms when the player knows no length', null, 800],
  ])('play returns %s', async (_, duration, expected) => {
    files.setClip(Sfx.sneeze.asset, { duration });
    expect(await sound.play(Sfx.sneeze)).toBe(expected);
  });

  it('applies a volume to that play only', async () => {
    await sound.play(Sfx.slideDown, { volume: 0.7 });
    await sound.play(Sfx.slideDown);
    // The volume is set on each play, so the default of 1 replaces the 0.7 left on the reused
    // player.
    expect(files.of(Sfx.slideDown.asset).playbacks).toEqual([0.7, 1]);
  });

  it('logs a failing load once and still runs every play step', async () => {
    files.setClip(Sfx.whoosh.asset, { fail: new Error('HTTP 404 for assets/sounds/whoosh.flac') });
    await sound.preload();
    expect(await sound.play(Sfx.whoosh)).toBe(800);
    expect(await sound.play(Sfx.whoosh, { volume: 0.5 })).toBe(800);
    // One line for a preload and two plays: the finished load is remembered even though it failed,
    // so the file is not asked for again.
    expect(log.lines).toEqual([
      'SoundService: cannot load assets/sounds/whoosh.flac: HTTP 404 for assets/sounds/whoosh.flac',
    ]);
    expect(files.of(Sfx.whoosh.asset).calls).toEqual([
      'load assets/sounds/whoosh.flac',
      'pause',
      'volume 1',
      'seek 0',
      'play',
      'pause',
      'volume 0.5',
      'seek 0',
      'play',
    ]);
  });

  it('does not keep a tune current whose file failed to load', async () => {
    files.setClip(Sfx.tuneLamb.asset, { fail: 'not found' });
    // `play` makes the tune current even though its load failed. The end of that playback clears
    // it again, and as no 'cannot play' line is logged, it ended without an error.
    expect(await sound.play(Sfx.tuneLamb)).toBe(800);
    await settle();
    expect(sound.currentTune).toBeNull();
    expect(log.lines).toEqual(['SoundService: cannot load assets/sounds/tune_lamb.flac: not found']);
  });

  it('logs a playback that breaks down and no longer counts its tune as playing', async () => {
    await sound.play(Sfx.tuneTwinkle);
    // The playback fails after `play` has already returned its length, so the caller never sees
    // this error; it reaches only the log and the current tune.
    files.of(Sfx.tuneTwinkle.asset).failPlayback(new Error('decoder error'));
    await settle();
    expect(sound.currentTune).toBeNull();
    expect(log.lines).toEqual(['SoundService: cannot play assets/sounds/tune_twinkle.flac: decoder error']);
  });

  it('dispose releases every player in the order they were made', async () => {
    await sound.play(Sfx.dog);
    await sound.play(Sfx.tuneLamb);
    await sound.dispose();
    expect(files.created.map((p) => [p.asset, p.released])).toEqual([
      [Sfx.dog.asset, true],
      [Sfx.tuneLamb.asset, true],
    ]);
  });
});
