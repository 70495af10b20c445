import { ChangeNotifier } from '../core/observable.ts';
import { PetType } from '../models/pet.ts';
import { VoiceStyle } from '../models/voice_style.ts';
import { AppLang } from '../l10n/phrases.ts';
import type { Preferences } from '../platform/preferences.ts';
import { PlayLimit } from './play_time_limit.ts';
import { SoundLevel } from '../models/sound_level.ts';
import { firstCharacters, trimVisible } from '../core/text_length.ts';

/** The longest name, in characters as a person counts them. */
export const nameMaxLength = 16;

const keys = {
  pet: 'pet',
  name: 'name',
  voice: 'voice',
  lang: 'lang',
  mic: 'mic',
  micFailed: 'micFailed',
  limit: 'limit',
  volume: 'volume',
} as const;

/**
 * The grown-up's choices (pet, name, voice, language, microphone, daily play limit, sound level), kept in memory,
 * written through at once, observed by the screens.
 */
export class SettingsService extends ChangeNotifier {
  private prefs: Preferences | null = null;
  private petValue = PetType.cat;
  private nameValue = PetType.cat.style.defaultName;
  private voiceValue = VoiceStyle.baby;
  private langValue = AppLang.en;
  private micValue = true;
  private micFailedValue = false;
  private playLimitValue = PlayLimit.none;
  private volumeValue = SoundLevel.normal;

  constructor(private readonly openPreferences: () => Promise<Preferences>) {
    super();
  }

  get pet(): PetType {
    return this.petValue;
  }

  get name(): string {
    return this.nameValue;
  }

  get voice(): VoiceStyle {
    return this.voiceValue;
  }

  get lang(): AppLang {
    return this.langValue;
  }

  get micEnabled(): boolean {
    return this.micValue;
  }

  /**
   * The last start of the microphone failed: the play screen shows no more explanations for it until
   * the grown-up switches it on again on the settings page.
   */
  get micStartFailed(): boolean {
    return this.micFailedValue;
  }

  get playLimit(): PlayLimit {
    return this.playLimitValue;
  }

  get volume(): SoundLevel {
    return this.volumeValue;
  }

  /** Fills every field from the store; tells no one (nothing observes yet at start-up). */
  async load(): Promise<void> {
    this.prefs = await this.openPreferences();
    this.read(this.prefs);
  }

  /** Another tab changed the store: take its values, and tell the listeners when any differs. */
  reload(): void {
    const prefs = this.prefs;
    if (!prefs) return;
    const before = this.snapshot();
    this.read(prefs);
    if (this.snapshot() !== before) this.notifyListeners();
  }

  /** The stored keys this service reads; a change of any other key is none of its business. */
  static readonly keys: readonly string[] = Object.values(keys);

  private snapshot(): string {
    return [
      this.petValue.name,
      this.nameValue,
      this.voiceValue.name,
      this.langValue.name,
      this.micValue,
      this.playLimitValue.name,
      this.volumeValue.name,
    ].join('\n');
  }

  private read(prefs: Preferences): void {
    this.petValue = PetType.fromName(prefs.getString(keys.pet));
    this.nameValue = storedName(prefs.getString(keys.name)) ?? this.petValue.style.defaultName;
    this.voiceValue = VoiceStyle.fromName(prefs.getString(keys.voice));
    this.langValue = AppLang.fromName(prefs.getString(keys.lang));
    this.micValue = prefs.getBool(keys.mic) ?? true;
    this.micFailedValue = prefs.getBool(keys.micFailed) ?? false;
    this.playLimitValue = PlayLimit.fromName(prefs.getString(keys.limit));
    this.volumeValue = SoundLevel.fromName(prefs.getString(keys.volume));
  }

  setPet(pet: PetType): void {
    const nameWasDefault = PetType.values.some((p) => p.style.defaultName === this.nameValue);
    this.petValue = pet;
    this.writeString(keys.pet, pet.name);
    if (nameWasDefault) {
      this.nameValue = pet.style.defaultName;
      this.writeString(keys.name, this.nameValue);
    }
    this.notifyListeners();
  }

  setName(text: string): void {
    const trimmed = trimVisible(firstCharacters(trimVisible(text), nameMaxLength));
    this.nameValue = trimmed === '' ? this.petValue.style.defaultName : trimmed;
    this.writeString(keys.name, this.nameValue);
    this.notifyListeners();
  }

  setVoice(voice: VoiceStyle): void {
    this.voiceValue = voice;
    this.writeString(keys.voice, voice.name);
    this.notifyListeners();
  }

  setLang(lang: AppLang): void {
    this.langValue = lang;
    this.writeString(keys.lang, lang.name);
    this.notifyListeners();
  }

  setMicEnabled(on: boolean): void {
    this.micValue = on;
    void this.prefs?.setBool(keys.mic, on).catch(() => undefined);
    this.notifyListeners();
  }

  /** The grown-up's switch on the settings page: switching on also forgets a failed start. */
  switchMic(on: boolean): void {
    if (on) {
      this.micFailedValue = false;
      void this.prefs?.setBool(keys.micFailed, false).catch(() => undefined);
    }
    this.setMicEnabled(on);
  }

  setMicStartFailed(failed: boolean): void {
    this.micFailedValue = failed;
    void this.prefs?.setBool(keys.micFailed, failed).catch(() => undefined);
    this.notifyListeners();
  }

  setPlayLimit(limit: PlayLimit): void {
    this.playLimitValue = limit;
    this.writeString(keys.limit, limit.name);
    this.notifyListeners();
  }

  setVolume(level: SoundLevel): void {
    this.volumeValue = level;
    this.writeString(keys.volume, level.name);
    this.notifyListeners();
  }

  // Writes are issued without waiting; before `load` there is no store yet and memory is the truth.
  private writeString(key: string, value: string): void {
    void this.prefs?.setString(key, value).catch(() => undefined);
  }
}

/**
 * A stored name as the pet may use it: none when blank (the pet's own name applies, never
 * "I am !"), and no longer than a name can be typed, whatever wrote it.
 */
function storedName(stored: string | null): string | null {
  if (stored === null || trimVisible(stored) === '') return null;
  return firstCharacters(stored, nameMaxLength);
}
