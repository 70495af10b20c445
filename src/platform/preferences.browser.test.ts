/*
 * Checks that settings survive a reload and a refused write, against the browser's real
 * localStorage. One test saves through a first SettingsService and reads back through a second, so
 * nothing can pass by staying in the first one's fields. Entries would outlive a test, so they are
 * cleared after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log.ts';
import { SettingsService } from '../services/settings_service.ts';
import { PetType } from '../models/pet.ts';
import { AppLang } from '../l10n/phrases.ts';
import { LocalStoragePreferences, openWebPreferences } from './preferences.ts';

afterEach(() => localStorage.clear());

describe('browser preferences', () => {
  it('round-trip the settings through localStorage under their own keys', async () => {
    const first = new SettingsService(openWebPreferences);
    await first.load();
    first.setPet(PetType.bunny);
    first.setLang(AppLang.ml);
    first.setMicEnabled(false);
    // The spread turns the stored entries into a plain object, so an extra key fails too. The name
    // is saved although this test never sets it.
    expect({ ...localStorage }).toEqual({ pet: 'bunny', name: 'Chinnu', lang: 'ml', mic: 'false' });

    const second = new SettingsService(openWebPreferences);
    await second.load();
    expect([second.pet, second.name, second.lang, second.micEnabled]).toEqual([
      PetType.bunny,
      'Chinnu',
      AppLang.ml,
      false,
    ]);
  });

  it('keep a value for the run when the browser refuses the write, and say so once', async () => {
    // Reads reach the real storage, which holds neither key, so the values expected below can only
    // come from memory.
    const full = {
      getItem: (k: string) => localStorage.getItem(k),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const log = captureLog();
    try {
      const prefs = new LocalStoragePreferences(full);
      await prefs.setString('name', 'Coco');
      await prefs.setBool('mic', false);
      expect([prefs.getString('name'), prefs.getBool('mic')]).toEqual(['Coco', false]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^Preferences: /);
    } finally {
      log.restore();
    }
  });
});
