/*
 * Checks SettingsService against an in-memory store: what `load` makes of stored text, what the
 * setters leave in memory and in the store, and how often listeners hear of it. `loaded` seeds a
 * store, loads a service from it and only then starts counting, so its counts cover setter calls
 * alone. Tests that need a listener during loading, a failing store or a change from outside build
 * their own service. Setters do not wait for their writes, so the tests read the store straight
 * after a call.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type Preferences } from '../platform/preferences.ts';
import { PetType } from '../models/pet.ts';
import { VoiceStyle } from '../models/voice_style.ts';
import { AppLang } from '../l10n/phrases.ts';
import { SettingsService } from './settings_service.ts';
import { PlayLimit } from './play_time_limit.ts';

/**
 * The store is filled before `load`, because the service reads it there and setters only write.
 * `notifications` is a function since a plain number would be copied at return and stay 0.
 */
async function loaded(stored: Record<string, string> = {}) {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  const settings = new SettingsService(async () => prefs);
  await settings.load();
  let notified = 0;
  settings.addListener(() => notified++);
  return { settings, prefs, notifications: () => notified };
}

const snapshot = (s: SettingsService) => [s.pet, s.name, s.voice, s.lang, s.micEnabled];

describe('SettingsService.load', () => {
  // A stored name is only tested for blankness and cut, not trimmed, so '  Rex ' keeps its spaces
  // here although `setName` would remove them. In the long name, 15 letters and the cat face make
  // 16 characters, so every x is dropped.
  it.each([
    ['a first run', {}, [PetType.cat, 'Minnu', VoiceStyle.baby, AppLang.en, true]],
    ['a panda with no name', { pet: 'panda' }, [PetType.panda, 'Pandu', VoiceStyle.baby, AppLang.en, true]],
    [
      'every value stored',
      { pet: 'dog', name: '  Rex ', voice: 'giant', lang: 'ml', mic: 'false' },
      [PetType.dog, '  Rex ', VoiceStyle.giant, AppLang.ml, false],
    ],
    [
      'corrupt values',
      { pet: 'Dragon', voice: 'loud', lang: 'xx', mic: 'yes' },
      [PetType.cat, 'Minnu', VoiceStyle.baby, AppLang.en, true],
    ],
    // Blank is no name: the pet's own applies, never "Hello! I am !".
    ['an empty stored name', { name: '' }, [PetType.cat, 'Minnu', VoiceStyle.baby, AppLang.en, true]],
    [
      'a blank stored name',
      { pet: 'dog', name: ' \t ' },
      [PetType.dog, 'Tommy', VoiceStyle.baby, AppLang.en, true],
    ],
    [
      'a stored name of invisible characters only',
      { name: '\u200B\u200C \u200D\u2060\uFEFF' },
      [PetType.cat, 'Minnu', VoiceStyle.baby, AppLang.en, true],
    ],
    [
      'a stored name longer than can be typed',
      { name: `Abcdefghijklmno🐱${'x'.repeat(1000)}` },
      [PetType.cat, 'Abcdefghijklmno🐱', VoiceStyle.baby, AppLang.en, true],
    ],
  ])('%s', async (_, stored, expected) => {
    const { settings, prefs } = await loaded(stored);
    expect(snapshot(settings)).toEqual(expected);
    // A fallback is not written back until the user changes that setting.
    expect(prefs.getString('pet')).toBe((stored as Record<string, string>).pet ?? null);
  });

  // '15' is a number but not the name of a limit, so it ends like a missing value.
  it('reads the daily play limit, no limit unless one this app wrote is stored', async () => {
    for (const [stored, expected] of [
      [undefined, PlayLimit.none],
      ['30', PlayLimit.min30],
      ['15', PlayLimit.none],
    ] as const) {
      // The undefined case becomes an empty record, so the key is really absent from the store.
      const { settings } = await loaded(stored === undefined ? {} : { limit: stored });
      expect(settings.playLimit).toBe(expected);
    }
  });

  // The listener is added before `load`, unlike in `loaded`, so a notification sent while reading
  // would be counted.
  it('notifies no one while loading', async () => {
    const settings = new SettingsService(async () => new MemoryPreferences());
    let notified = 0;
    settings.addListener(() => notified++);
    await settings.load();
    expect(notified).toBe(0);
  });
});

describe('SettingsService setters', () => {
  // The name is trimmed, cut to 16 characters and trimmed again. 'Abcdefghijklmno p' has 17
  // characters; the cut leaves a space at the end, and the second trim brings it to 15 letters.
  it.each([
    ['  Coco  ', 'Coco'],
    ['   ', 'Minnu'],
    ['', 'Minnu'],
    ['\tZed\n', 'Zed'],
    // Whatever the field let through (an input method's word), no more than 16 characters are kept.
    ['ക'.repeat(1020), 'ക'.repeat(16)],
    ['Abcdefghijklmno p', 'Abcdefghijklmno'],
    // Zero-width characters are as blank as spaces at the ends; inside, joiners shape the name.
    ['\u200B', 'Minnu'],
    ['\u200B\u200C\u200D\u2060\uFEFF', 'Minnu'],
    [' \u2060 \u200B ', 'Minnu'],
    ['\u200BCoco\u200D ', 'Coco'],
    ['👩‍👧 ജ്ഞ', '👩‍👧 ജ്ഞ'],
    ['ന്‍', 'ന്‍'],
  ])('setName(%j) stores %j', async (text, stored) => {
    // With nothing stored the pet is the cat, which is why blank text turns into 'Minnu'.
    const { settings, prefs, notifications } = await loaded();
    settings.setName(text);
    expect(settings.name).toBe(stored);
    expect(prefs.getString('name')).toBe(stored);
    expect(notifications()).toBe(1);
  });

  // `setPet` compares the name with the default names of all pets, not just the current one. With
  // the cat as pet and 'Tommy' stored, the name still counts as a default and becomes 'Chinnu'.
  // The match is exact, so 'Minnu ' is kept.
  it.each([
    ['a default name follows the pet', 'Minnu', PetType.dog, 'Tommy'],
    ['another pet’s default name counts as default', 'Tommy', PetType.bunny, 'Chinnu'],
    ['a typed name stays', 'Coco', PetType.bear, 'Coco'],
    ['a default name with a space is a typed name', 'Minnu ', PetType.dog, 'Minnu '],
  ])('%s', async (_, name, pet, expected) => {
    const { settings, prefs, notifications } = await loaded({ name });
    settings.setPet(pet);
    expect([settings.pet, settings.name]).toEqual([pet, expected]);
    expect(prefs.getString('pet')).toBe(pet.name);
    // A kept name is in the store from the seeding, as `setPet` writes the name only when it
    // replaces it.
    expect(prefs.getString('name')).toBe(expected === name ? name : expected);
    // Pet and name change under one notification, so no listener sees the new pet with the old
    // default name.
    expect(notifications()).toBe(1);
  });

  it('writes member names and the flag, and notifies even when nothing changed', async () => {
    const { settings, prefs, notifications } = await loaded();
    settings.setVoice(VoiceStyle.baby);
    settings.setVoice(VoiceStyle.chipmunk);
    settings.setLang(AppLang.hi);
    settings.setMicEnabled(false);
    expect([prefs.getString('voice'), prefs.getString('lang'), prefs.getBool('mic')]).toEqual([
      'chipmunk',
      'hi',
      false,
    ]);
    // Four calls give four notifications, although the first sets the voice that is already in
    // effect. Only `reload` compares values before it notifies.
    expect(notifications()).toBe(4);
  });

  it('remembers a failed microphone start until the grown-up switches the microphone on', async () => {
    const { settings, prefs } = await loaded();
    settings.setMicEnabled(false);
    settings.setMicStartFailed(true);
    // A second service on the same store plays the next start of the app, so the flag must have
    // been written and not just held in memory.
    const again = new SettingsService(async () => prefs);
    await again.load();
    expect([again.micEnabled, again.micStartFailed]).toEqual([false, true]);
    // Switching off passes straight to `setMicEnabled`, which leaves the failure flag alone; only
    // switching on clears it, in memory and in the store.
    again.switchMic(false);
    expect(again.micStartFailed).toBe(true);
    again.switchMic(true);
    expect([again.micEnabled, again.micStartFailed, prefs.getBool('micFailed')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('changes memory before listeners run, and a failing store changes nothing', async () => {
    // Each write returns a rejected promise. The setters must catch it themselves, since they
    // return nothing a caller could wait for.
    const failing: Preferences = {
      getString: () => null,
      getBool: () => null,
      setString: () => Promise.reject(new Error('disk full')),
      setBool: () => Promise.reject(new Error('disk full')),
    };
    const settings = new SettingsService(async () => failing);
    await settings.load();
    const seen: string[] = [];
    // The listener reads the service while it is being called, so it would record the old pet or
    // name if a setter notified first and assigned later.
    settings.addListener(() => seen.push(`${settings.pet.name}/${settings.name}`));
    settings.setPet(PetType.panda);
    settings.setMicEnabled(false);
    await Promise.resolve();
    // The second entry comes from `setMicEnabled`, which notifies without touching pet or name.
    expect(seen).toEqual(['panda/Pandu', 'panda/Pandu']);
    expect(settings.micEnabled).toBe(false);
  });

  it('takes what another tab stored, and tells its listeners only when something differs', async () => {
    const prefs = new MemoryPreferences();
    const settings = new SettingsService(async () => prefs);
    await settings.load();
    const heard = vi.fn();
    settings.addListener(heard);
    settings.reload();
    expect(heard).not.toHaveBeenCalled();
    await prefs.setString('pet', 'dog');
    await prefs.setString('limit', '20');
    settings.reload();
    // No name is stored, so `read` takes the default of the newly read pet, and the name changes
    // along with it.
    expect([settings.pet, settings.name, settings.playLimit.name]).toEqual([PetType.dog, 'Tommy', '20']);
    // Two keys changed, but `reload` compares the whole state once and notifies once.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
