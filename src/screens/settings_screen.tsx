import { mdiCheck, mdiRefresh } from '@mdi/js';
import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { cssColor } from '../core/color.ts';
import { debugLog, errorText } from '../core/log.ts';
import { AppLang, Phrase, Phrases } from '../l10n/phrases.ts';
import { PetType } from '../models/pet.ts';
import { VoiceStyle } from '../models/voice_style.ts';
import { holdBackEntry } from '../platform/back_gesture.ts';
import type { PlayTimeService } from '../services/play_time_service.ts';
import { addVoiceSteps, leaveAppTip } from '../platform/device_help.ts';
import type { DeviceKind } from '../platform/device_kind.ts';
import { thisDevice } from '../platform/this_device.ts';
import { nameMaxLength, type SettingsService } from '../services/settings_service.ts';
import { trimVisible } from '../core/text_length.ts';
import { seedColor } from '../theme.ts';
import { PetPortrait } from '../widgets/pet_portrait.tsx';
import { FilledButton, IconButton } from '../widgets/m3/buttons.tsx';
import { Card } from '../widgets/m3/card.tsx';
import { ChoiceChip } from '../widgets/m3/chips.tsx';
import { SegmentedButton } from '../widgets/m3/segmented_button.tsx';
import { SnackBarContext, SnackBarController, SnackBarHost } from '../widgets/m3/snack_bar.tsx';
import { SwitchRow } from '../widgets/m3/switch.tsx';
import { OutlinedTextField } from '../widgets/m3/text_field.tsx';
import { TopAppBar } from '../widgets/m3/top_app_bar.tsx';
import { AboutCard } from './about_card.tsx';
import { InstallCard } from './install_card.tsx';
import { PlayTimeCard } from './play_time_card.tsx';
import { SoundCard } from './sound_card.tsx';
import './settings_screen.css';

export { AboutCard } from './about_card.tsx';

/** What this page asks of the play screen's speech service. */
export interface SettingsSpeech {
  setVoice(voice: VoiceStyle): Promise<void>;
  /** False when the phone has no voice for `lang` and English took its place. */
  setLanguage(lang: AppLang): Promise<boolean>;
  speak(text: string): Promise<void>;
  /** The language whose voice is in effect, after the last `setLanguage`. */
  readonly currentLang: AppLang;
  /** False when the browser has no voice at all: the pet's lines are shown, not spoken. */
  hasVoices(): Promise<boolean>;
}

interface Props {
  settings: SettingsService;
  speech: SettingsSpeech;
  /** The day's play budget, for the time left today. */
  playTime?: PlayTimeService;
  /** Plays a short sound at the sound level just chosen. */
  previewSound?: () => void;
  /** Runs once, after the page has gone (Done, the back arrow or the browser's back). */
  onClose: () => void;
  /** Whose steps the help names; this device's unless given. */
  device?: DeviceKind;
}

const exitMs = 200;

/** The how-to-play card, its tip for the device in hand. */
export function howToPlay(device: DeviceKind): string {
  return [
    'How to play:',
    '• Tap the head – dizzy spin',
    '• Tap the tummy – giggles',
    '• Tap the nose – big sneeze',
    '• Tap the feet – backflip',
    '• Tap the tail – animal sound',
    '• Stroke / rub – love hearts',
    '• Hold the pet – sleep time (tap to wake)',
    '• Tap very fast – crazy dance party',
    '• Shake the phone – dizzy!',
    '• 🍼 feed · 🎈 balloons · 🙈 peekaboo · 🎵 songs & dance',
    '• 🎤 talk to the pet – it repeats you in a funny voice',
    '',
    leaveAppTip(device),
  ].join('\n');
}

/** The notice for a language the device has no voice for, as one text with its line break. */
export function missingVoiceText(lang: AppLang, device: DeviceKind): [string, string] {
  return [
    `This ${device.noun} has no ${lang.label} voice yet, so the pet will speak English.`,
    addVoiceSteps(device, lang.englishName),
  ];
}

/** The notice for a browser with no voice at all. */
export function noVoicesText(lang: AppLang, device: DeviceKind): [string, string] {
  return [
    'This browser has no voices, so the pet’s words are shown, not spoken.',
    addVoiceSteps(device, lang.englishName),
  ];
}

/** The grown-ups' page: every change goes to the settings store at once. */
export function SettingsScreen({ settings, speech, playTime, previewSound, onClose, device: given }: Props) {
  const device = useMemo(() => given ?? thisDevice(), [given]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [nameText, setNameText] = useState(settings.name);
  // The field's latest text, also for handlers made before the last redraw.
  const nameRef = useRef(nameText);
  const [langOk, setLangOk] = useState(true);
  const [voiceless, setVoiceless] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  const snack = useMemo(() => new SnackBarController(), []);
  const shown = useRef(true);
  const closing = useRef(false);
  // Language checks run one after another; only the newest may set the notice.
  const checks = useRef<{ chain: Promise<unknown>; latest: number }>({ chain: Promise.resolve(), latest: 0 });

  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const finishClose = () => {
    exitTimer.current = null;
    onCloseRef.current();
  };
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    shown.current = false;
    setLeaving(true);
    exitTimer.current = setTimeout(
      finishClose,
      matchMedia('(prefers-reduced-motion: reduce)').matches ? 0 : exitMs,
    );
  };

  useEffect(() => {
    const listener = () => rebuild(0);
    settings.addListener(listener);
    return () => settings.removeListener(listener);
  }, [settings]);

  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    shown.current = true;
    // Keyboard and screen-reader focus moves from the play screen's lock button onto this page.
    root.current?.focus({ preventScroll: true });
    const release = holdBackEntry(close);
    void checkLanguage();
    return () => {
      shown.current = false;
      release();
      snack.dispose();
      // Taken away while it was fading out: the opener still hears that it closed.
      if (exitTimer.current !== null) {
        clearTimeout(exitTimer.current);
        finishClose();
      }
    };
    // Once per opening of the page: it closes through `close`, not through a new render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setField = (text: string) => {
    nameRef.current = text;
    setNameText(text);
  };

  const commitName = () => {
    const text = nameRef.current;
    if (trimVisible(text) !== settings.name) settings.setName(text);
  };

  /** True or false as the phone answered, null when a newer check or a closed page overrides it. */
  const checkLanguage = (): Promise<boolean | null> => {
    const id = ++checks.current.latest;
    const run = checks.current.chain.then(async () => {
      // A newer pick is queued behind this one: only that one needs asking.
      if (!shown.current || id !== checks.current.latest) return null;
      const ok = await speech.setLanguage(settings.lang);
      const voices = await speech.hasVoices();
      if (!shown.current || id !== checks.current.latest) return null;
      setLangOk(ok);
      setVoiceless(!voices);
      return ok;
    });
    checks.current.chain = run.catch(() => undefined);
    return run.catch((error) => {
      debugLog(`SettingsScreen: language check failed: ${errorText(error)}`);
      return null;
    });
  };

  const preview = async () => {
    try {
      commitName();
      await speech.setVoice(settings.voice);
      if (!shown.current) return;
      await speech.setLanguage(settings.lang);
      if (!shown.current) return;
      await speech.speak(Phrases.get(Phrase.greeting, speech.currentLang, settings.name));
    } catch (error) {
      debugLog(`SettingsScreen: preview failed: ${errorText(error)}`);
    }
  };

  const choosePet = (pet: PetType) => {
    settings.setPet(pet);
    setField(settings.name);
  };

  const chooseVoice = (voice: VoiceStyle) => {
    settings.setVoice(voice);
    void preview();
  };

  const chooseLang = async (lang: AppLang) => {
    settings.setLang(lang);
    if ((await checkLanguage()) === true) void preview();
  };

  const pet = settings.pet;
  return (
    <SnackBarContext.Provider value={snack}>
      <div
        ref={root}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="Parent settings"
        class={leaving ? 'settings-screen leaving' : 'settings-screen'}
      >
        <TopAppBar title="Parent settings" onBack={close} raised={scrolled} />
        <div class="settings-scroll" onScroll={(e) => setScrolled(e.currentTarget.scrollTop > 0)}>
          <main class="settings-column">
            <h2 class="settings-section">Choose a pet</h2>
            <div class="settings-pets" role="radiogroup" aria-label="Choose a pet">
              {PetType.values.map((p) => (
                <PetCard pet={p} selected={p === pet} onClick={() => choosePet(p)} />
              ))}
            </div>

            <h2 class="settings-section">Name</h2>
            <OutlinedTextField
              value={nameText}
              label="Pet’s name"
              placeholder={pet.style.defaultName}
              maxLength={nameMaxLength}
              autocapitalize="words"
              onInput={(text, composing) => {
                setField(text);
                // A word still being composed is not the name yet; it is committed, limited, when done.
                if (!composing) commitName();
              }}
              trailing={
                <IconButton
                  icon={mdiRefresh}
                  label="Use default name"
                  onClick={() => {
                    setField(settings.pet.style.defaultName);
                    commitName();
                  }}
                />
              }
            />

            <h2 class="settings-section">Voice</h2>
            <div class="settings-chips" role="radiogroup" aria-label="Voice">
              {VoiceStyle.values.map((voice) => (
                <ChoiceChip
                  label={`${voice.emoji}  ${voice.label}`}
                  selected={voice === settings.voice}
                  onClick={() => chooseVoice(voice)}
                />
              ))}
            </div>

            <h2 class="settings-section">Language</h2>
            <SegmentedButton
              label="Language"
              segments={AppLang.values.map((lang) => ({ value: lang, label: lang.label, lang: lang.locale }))}
              selected={settings.lang}
              showCheck={false}
              onSelect={(lang) => void chooseLang(lang)}
            />
            {voiceless ? (
              <VoiceNotice text={noVoicesText(settings.lang, device)} />
            ) : (
              !langOk && <VoiceNotice text={missingVoiceText(settings.lang, device)} />
            )}

            <h2 class="settings-section">Fun</h2>
            <Card variant="filled">
              <SwitchRow
                title="Repeat what I say 🎤"
                subtitle="The pet listens and repeats your words in a funny voice."
                checked={settings.micEnabled}
                onChange={(on) => settings.switchMic(on)}
              />
            </Card>
            <SoundCard settings={settings} preview={previewSound} />
            <PlayTimeCard settings={settings} playTime={playTime} />
            <Card variant="filled" class="settings-how-to">
              {howToPlay(device)}
            </Card>
            <InstallCard />

            <h2 class="settings-section">About</h2>
            <AboutCard />

            <FilledButton large icon={mdiCheck} class="settings-done" onClick={close}>
              Done – let’s play!
            </FilledButton>
          </main>
        </div>
        <SnackBarHost controller={snack} />
      </div>
    </SnackBarContext.Provider>
  );
}

interface PetCardProps {
  pet: PetType;
  selected: boolean;
  onClick: () => void;
}

function PetCard({ pet, selected, onClick }: PetCardProps) {
  const [from, to] = pet.style.backdrop;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={pet.style.label}
      class={selected ? 'settings-pet selected' : 'settings-pet'}
      style={{
        background: `linear-gradient(to right, ${cssColor(from)}, ${cssColor(to)})`,
        borderColor: selected ? cssColor(seedColor) : 'transparent',
      }}
      onClick={onClick}
    >
      <PetPortrait style={pet.style} width={76} />
      <span class="settings-pet-label">{pet.style.label}</span>
    </button>
  );
}

function VoiceNotice({ text: [first, second] }: { text: [string, string] }) {
  return (
    <div class="settings-missing-voice" role="status">
      {first}
      <br />
      {second}
    </div>
  );
}
