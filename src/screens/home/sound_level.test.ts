/*
 * Follows the chosen sound level from the stored preference through the settings to the two places
 * that apply it: the output gain for effects and the speech engine's volume. The first test needs
 * only the settings service; the second runs the whole screen and changes the level while the
 * settings page is open.
 */
import { describe, expect, it } from 'vitest';
import { SoundLevel } from '../../models/sound_level.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { SettingsService } from '../../services/settings_service.ts';
import { advance, fakeTimersAndLog, homeHarness } from '../../../test/fakes/home_harness.ts';

fakeTimersAndLog();

describe('the sound level', () => {
  it('is stored under "volume"; anything unknown plays at the normal level', async () => {
    expect(SoundLevel.values.map((l) => [l.name, l.label, l.decibels])).toEqual([
      ['normal', 'Normal', 0],
      ['quiet', 'Quiet', -6],
      ['veryQuiet', 'Very quiet', -15],
    ]);
    // Quiet is exactly 0.5, not the 0.501 that -6 dB works out to; very quiet does follow the
    // formula, about 0.1778.
    expect(SoundLevel.values.map((l) => l.gain)).toEqual([1, 0.5, 10 ** (-15 / 20)]);
    const prefs = new MemoryPreferences();
    const settings = new SettingsService(async () => prefs);
    await settings.load();
    expect(settings.volume).toBe(SoundLevel.normal);
    settings.setVolume(SoundLevel.veryQuiet);
    expect(prefs.getString('volume')).toBe('veryQuiet');
    // The level is veryQuiet before this loop, so loading has to reset it. "Quiet" fails because
    // the stored form is the name, not the label.
    for (const bad of ['', 'loud', 'Quiet']) {
      await prefs.setString('volume', bad);
      await settings.load();
      expect(settings.volume).toBe(SoundLevel.normal);
    }
  });

  it('scales every sound and spoken line, and a new choice holds at once', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('volume', 'quiet');
    const h = await homeHarness({ prefs });
    expect(h.outputLevels).toEqual([0.5]);
    const volumes: (number | null)[] = [];
    const speak = h.tts.speak.bind(h.tts);
    // Notes the engine's volume at the moment each line is spoken, then speaks as before.
    h.tts.speak = (text) => (volumes.push(h.tts.volume), speak(text));
    await h.started();
    expect(volumes.length).toBeGreaterThanOrEqual(2);
    expect(new Set(volumes)).toEqual(new Set([0.5]));
    // Effects keep their own relative volumes; the output scales them all.
    expect(h.playedAt.find((p) => p.sfx === 'chime')?.volume).toBe(1);

    // Not awaited yet: the promise settles once the settings page is closed below.
    const opened = h.state.openSettings();
    await advance(100);
    h.settings.setVolume(SoundLevel.veryQuiet);
    h.state.previewSound();
    await advance(10);
    expect(h.outputLevels.at(-1)).toBeCloseTo(0.1778, 4);
    expect(h.tts.volume).toBeCloseTo(0.1778, 4);
    expect(h.played().at(-1)).toBe('chime');
    h.settings.setName('Rex'); // another choice leaves the level alone
    // The two entries are the 0.5 from the start and the new level; renaming the pet adds none.
    expect(h.outputLevels).toHaveLength(2);
    h.ui.closeSettings();
    await opened;
    await advance(3000);
    expect(h.tts.volume).toBeCloseTo(0.1778, 4);
  });
});
