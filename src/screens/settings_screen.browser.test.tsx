/*
 * Drives the settings screen with a fake speech service whose language answers can be held back,
 * to test what happens when they arrive late. `mount` opens the page and lets its opening language
 * check run, a test then sets `holdLanguage` and clicks, and `releaseHeld` lets the answers
 * through. The order of `speech.calls` is the main evidence. A last test covers composed text in
 * the name field.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppLang, Phrases } from '../l10n/phrases.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { SettingsService } from '../services/settings_service.ts';
import { FakeSettingsSpeech } from '../../test/fakes/fake_settings_speech.ts';
import { SettingsScreen } from './settings_screen.tsx';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

async function mount(speech: FakeSettingsSpeech, lang = AppLang.en) {
  const settings = new SettingsService(async () => new MemoryPreferences());
  await settings.load();
  // Set before the render, because the page checks the current language as it opens.
  settings.setLang(lang);
  const host = document.createElement('div');
  document.body.appendChild(host);
  let closed = 0;
  render(<SettingsScreen settings={settings} speech={speech} onClose={() => closed++} />, host);
  // Effects run after the first paint.
  await tick(50);
  return {
    settings,
    host,
    // A function, since returning the number itself would freeze it at 0.
    closed: () => closed,
    notice: () => host.querySelector('.settings-missing-voice'),
    segment: (label: string) =>
      [...host.querySelectorAll<HTMLElement>('.m3-segment')].find((b) => b.textContent === label)!,
    unmount: () => render(null, host),
  };
}

/**
 * Works in rounds because checks are queued: answering one lets the next start, which may add a
 * new resolver to the list. `splice(0)` empties the list, so no resolver is called twice.
 */
async function releaseHeld(speech: FakeSettingsSpeech) {
  for (let i = 0; i < 10; i++) {
    speech.heldLanguage.splice(0).forEach((resolve) => resolve());
    await tick(5);
  }
}

describe('SettingsScreen language checks', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('quick picks are checked one after another and only the last one decides', async () => {
    const speech = new FakeSettingsSpeech(new Set([AppLang.en, AppLang.ml]));
    const page = await mount(speech);
    // Set after `mount`, so the opening check is not held.
    speech.holdLanguage = true;
    await userEvent.click(page.segment('हिन्दी'));
    await userEvent.click(page.segment('മലയാളം'));
    await releaseHeld(speech);
    // The fake was given no Hindi voice. The opening check has id 1, Hindi 2 and Malayalam 3, so
    // when Hindi is answered the latest id is already 3 and its result is dropped.
    expect(page.notice()).toBeNull();
    const greeting = Phrases.linesOf('greeting', AppLang.ml)[0]!.replace('{name}', 'Minnu');
    // The opening check, then Hindi, then Malayalam; the Hindi answer came too late to preview.
    expect(speech.calls).toEqual([
      'lang en',
      'lang hi',
      'lang ml',
      'voice baby',
      'lang ml',
      `speak ${greeting}`,
    ]);
  });

  it('an answer that comes after the page has gone starts no preview', async () => {
    const speech = new FakeSettingsSpeech(new Set([AppLang.en, AppLang.ml]));
    const page = await mount(speech);
    speech.holdLanguage = true;
    await userEvent.click(page.segment('മലയാളം'));
    await userEvent.click(page.host.querySelector<HTMLElement>('.settings-done')!);
    // Longer than the 200 ms the page takes to fade out before it calls `onClose`.
    await tick(250);
    expect(page.closed()).toBe(1);
    page.unmount();
    // The check resumes with `shown` false and gives `null`, so `chooseLang` skips the preview: no
    // `voice` or `speak` call follows.
    await releaseHeld(speech);
    expect(speech.calls).toEqual(['lang en', 'lang ml']);
  });
});

describe('the pet’s name typed through an input method', () => {
  it('is not stored while composing, and is cut to 16 characters when the word is done', async () => {
    const page = await mount(new FakeSettingsSpeech());
    const input = page.host.querySelector<HTMLInputElement>('input[aria-label="Pet’s name"]')!;
    const long = 'മ'.repeat(1020);
    input.focus();
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    for (const text of ['മ', 'മമ', long]) {
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: text }));
    }
    await tick();
    // Shown while composing (cutting it would break the input method), but not the pet's name yet.
    expect([input.value, page.settings.name]).toEqual([long, 'Minnu']);
    // The 1020 characters stay whole until this event, after which field and settings must agree
    // on the first 16.
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: long }));
    await tick();
    expect([input.value, page.settings.name]).toEqual(['മ'.repeat(16), 'മ'.repeat(16)]);
    page.unmount();
  });
});
