import { AppLang } from '../../src/l10n/phrases.ts';
import type { VoiceStyle } from '../../src/models/voice_style.ts';
import type { SettingsSpeech } from '../../src/screens/settings_screen.tsx';

/**
 * The speech service as the settings page sees it: languages with a voice are listed up front, and
 * every call is recorded in order.
 */
export class FakeSettingsSpeech implements SettingsSpeech {
  currentLang = AppLang.en;
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  /** Held answers for `setLanguage`, to test late ones; empty means answer at once. */
  readonly heldLanguage: (() => void)[] = [];
  holdLanguage = false;
  /** The browser has no voice at all. */
  voiceless = false;

  constructor(public voicesFor: Set<AppLang> = new Set([AppLang.en])) {}

  async setVoice(voice: VoiceStyle): Promise<void> {
    this.calls.push(`voice ${voice.name}`);
  }

  async setLanguage(lang: AppLang): Promise<boolean> {
    this.calls.push(`lang ${lang.name}`);
    if (this.holdLanguage) await new Promise<void>((resolve) => this.heldLanguage.push(resolve));
    const ok = this.voicesFor.has(lang);
    this.currentLang = ok ? lang : AppLang.en;
    return ok || lang === AppLang.en;
  }

  async hasVoices(): Promise<boolean> {
    return !this.voiceless;
  }

  async speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    this.spoken.push(text);
  }
}
