/*
 * Checks in a real page how the name field treats text from an input method, both on screen and in
 * storage. `nameField` mounts the settings screen over in-memory preferences, `compose` plays the
 * events of an unfinished word, and the test then ends the composition itself and compares the
 * field, the settings and the stored value.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.ts';
import { SettingsService } from '../services/settings_service.ts';
import { FakeSettingsSpeech } from '../../test/fakes/fake_settings_speech.ts';
import { SettingsScreen } from './settings_screen.tsx';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * Starts as a no-op so that `afterEach` can call it even when set-up fails before the render.
 */
let unmount = () => {};
afterEach(() => unmount());

async function nameField() {
  const prefs = new MemoryPreferences();
  // The store is given the same `prefs` that is returned below, so the test can look at what was
  // really written.
  const settings = new SettingsService(async () => prefs);
  await settings.load();
  const host = document.createElement('div');
  document.body.appendChild(host);
  render(
    <SettingsScreen settings={settings} speech={new FakeSettingsSpeech()} onClose={() => undefined} />,
    host,
  );
  unmount = () => {
    render(null, host);
    host.remove();
  };
  await tick(50);
  const input = host.querySelector<HTMLInputElement>('input[aria-label="Pet’s name"]')!;
  return { settings, prefs, input };
}

/** What an input method does while composing: input events marked as composing, then the end. */
function compose(input: HTMLInputElement, steps: string[]): void {
  // Leaves the composition open: the caller sends `compositionend`, and can check the state in
  // between.
  input.focus();
  input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
  for (const text of steps) {
    // A dispatched event does not change the field by itself, so the text goes in first.
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: text }));
  }
}

describe('the pet’s name typed through an input method', () => {
  it('is not stored while composing, and is cut to 16 characters when the word is done', async () => {
    const { settings, prefs, input } = await nameField();
    const long = 'മ'.repeat(1020);
    compose(input, ['മ', 'മമ', long]);
    await tick();
    // Shown while composing (cutting it would break the input method), but not the pet's name.
    expect(input.value).toBe(long);
    // `null` shows that nothing was written under the key.
    expect([settings.name, prefs.getString('name')]).toEqual(['Minnu', null]);
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: long }));
    await tick();
    expect(input.value).toBe('മ'.repeat(16));
    expect([settings.name, prefs.getString('name')]).toEqual(['മ'.repeat(16), 'മ'.repeat(16)]);
  });
});
