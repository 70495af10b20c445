import { mdiMicrophoneOff } from './play_icons.ts';
import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { cssColor } from '../../core/color.ts';
import { debugLog, errorText } from '../../core/log.ts';
import type { SettingsService } from '../../services/settings_service.ts';
import type { PlayTimeService } from '../../services/play_time_service.ts';
import { AnimatedPet } from '../../widgets/animated_pet.tsx';
import { Icon } from '../../widgets/m3/icon.tsx';
import { SnackBarController, SnackBarHost } from '../../widgets/m3/snack_bar.tsx';
import type * as SettingsScreenExports from '../settings_screen.tsx';
import type { SettingsSpeech } from '../settings_screen.tsx';
import { BigButton, MicButton, ParentLockButton } from './home_buttons.tsx';
import { HomeScreenState, type HomeScreenDeps, type HomeScreenUi } from './home_screen_state.ts';
import { LazyEffectsLayer } from './lazy_effects_layer.tsx';
import type { DialogDescription } from './mic_dialogs.ts';
import type { PlayScreen } from './play_intents.ts';
import { allowPageZoom } from '../../platform/page_zoom.ts';
import { holdImmersive } from '../../platform/screen_shell.ts';
import './home_screen.css';

/** Everything the play screen gets from the platform: its services and the phone's facilities. */
export type HomeScreenPlatform = Omit<HomeScreenDeps, 'settings' | 'ui' | 'playTime'>;

interface Props {
  settings: SettingsService;
  /** True once the start curtain's tap has unlocked sound and speech. */
  started: boolean;
  platform: HomeScreenPlatform;
  /** The day's play budget, kept for the whole run. */
  playTime?: PlayTimeService;
}

const bigButtons = [
  { emoji: '🍼', color: 0xffff8a80, label: 'Feed', action: 'feed' },
  { emoji: '🎈', color: 0xff80d8ff, label: 'Balloons', action: 'balloons' },
  { emoji: '🙈', color: 0xffffe57f, label: 'Peekaboo', action: 'peekaboo' },
  { emoji: '🎵', color: 0xffb388ff, label: 'Music', action: 'music' },
] as const;

const petAlignment = { x: 0, y: 0.4 };

/** Runs a handler's operation without waiting; a failure only reaches the log. */
function run(operation: Promise<unknown>): void {
  operation.catch((error) => debugLog(`HomeScreen: ${errorText(error)}`));
}

/** Shows a snack bar once the one showing has gone. */
function showAfterCurrent(snack: SnackBarController, text: string, durationMs?: number): void {
  if (snack.message.value === null) {
    snack.show(text, durationMs);
    return;
  }
  const stop = snack.message.subscribe((message) => {
    if (message !== null) return;
    stop();
    snack.show(text, durationMs);
  });
}

function dialogIcon(description: DialogDescription<unknown>) {
  return description.icon.kind === 'emoji' ? (
    <span class="home-dialog-emoji">{description.icon.text}</span>
  ) : (
    <Icon path={mdiMicrophoneOff} size={40} />
  );
}

// The grown-ups' page is loaded only when first needed (or when the screen is idle), so the child's
// first frame does not wait for it. The service worker keeps it for offline use like everything else.
type SettingsScreenModule = typeof SettingsScreenExports;
export const settingsLoadFailed = 'Could not open the settings. Hold ⚙ to try again.';
let settingsScreenModule: Promise<SettingsScreenModule> | null = null;
function loadSettingsScreen(): Promise<SettingsScreenModule> {
  settingsScreenModule ??= import('../settings_screen.tsx').catch((error: unknown) => {
    settingsScreenModule = null;
    throw error;
  });
  return settingsScreenModule;
}

/** The play screen: the pet on its hill, the top bar, the four big buttons and the effects. */
export function HomeScreen({ settings, started, platform, playTime }: Props) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [SettingsPage, setSettingsPage] = useState<SettingsScreenModule['SettingsScreen'] | null>(null);
  const closeSettings = useRef<(() => void) | null>(null);
  const snack = useMemo(() => new SnackBarController(), []);
  const dialogs = useMemo(() => new AbortController(), []);

  const state = useMemo<PlayScreen>(() => {
    const ui: HomeScreenUi = {
      showSnack: (text, options = {}) => {
        if (options.queue) showAfterCurrent(snack, text, options.durationMs);
        else snack.show(text, options.durationMs);
      },
      // Dialogs come only with the microphone's questions: their code loads when the first one does.
      showDialog: async (description) => {
        const module = await import('../../widgets/m3/dialog.tsx').catch((error: unknown) => {
          // Offline before the chunk was cached: the question counts as dismissed.
          debugLog(`HomeScreen: cannot load the dialog: ${errorText(error)}`);
          return null;
        });
        return module?.showDialog({
          icon: dialogIcon(description),
          title: description.title,
          content: description.content,
          actions: description.actions.map((a) => ({
            label: a.label,
            value: a.value,
            kind: a.filled ? 'filled' : 'text',
          })),
          signal: dialogs.signal,
        });
      },
      pushSettings: () =>
        new Promise<void>((resolve) => {
          snack.hide();
          loadSettingsScreen().then(
            ({ SettingsScreen }) => {
              closeSettings.current = resolve;
              setSettingsPage(() => SettingsScreen);
            },
            (error: unknown) => {
              // Offline before the page was cached, or an old version's files gone: the next hold
              // loads it again.
              debugLog(`HomeScreen: cannot load the settings page: ${errorText(error)}`);
              snack.show(settingsLoadFailed);
              resolve();
            },
          );
        }),
      screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    };
    return new HomeScreenState({ ...platform, settings, ui, playTime });
    // One controller for the life of the screen, built from what the first render was given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const listener = () => rebuild(0);
    // A new bubble line redraws the bubble alone (it listens for itself), not the whole screen.
    let bubbleShown = state.bubbleText;
    const stateListener = () => {
      if (state.bubbleText !== bubbleShown) bubbleShown = state.bubbleText;
      else rebuild(0);
    };
    settings.addListener(listener);
    state.addListener(stateListener);
    state.setUp();
    return () => {
      settings.removeListener(listener);
      state.removeListener(stateListener);
      dialogs.abort();
      snack.dispose();
      state.dispose();
    };
  }, [settings, state, dialogs, snack]);

  useEffect(() => {
    if (!started) return;
    run(state.start());
    // Fetch the grown-ups' page once play has begun, so the hold opens it without a wait.
    const prefetch = setTimeout(() => loadSettingsScreen().catch(() => undefined), 3000);
    return () => clearTimeout(prefetch);
  }, [started, state]);

  // The child's screen keeps its scale; the curtain before play and the grown-ups' page may zoom,
  // and the page leaves fullscreen (where browsers fix the scale) while the settings are open. The
  // page closes within the tap's user activation, so fullscreen, and with it the scale of 1, returns.
  const settingsOpen = SettingsPage !== null;
  useEffect(() => {
    allowPageZoom(!started || settingsOpen);
    holdImmersive(settingsOpen);
  }, [started, settingsOpen]);

  const settingsSpeech = useMemo<SettingsSpeech>(() => {
    const speech = state.speech;
    return {
      setVoice: (voice) => speech.setVoice(voice),
      setLanguage: (lang) => speech.setLanguage(lang),
      speak: (text) => speech.speak(text),
      hasVoices: () => speech.hasVoices(),
      get currentLang() {
        return speech.currentLang.value;
      },
    };
  }, [state]);

  const style = settings.pet.style;
  const [top, bottom] = style.backdrop;
  return (
    <div
      class="home-screen"
      style={{ background: `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(bottom)})` }}
    >
      <div class="home-hill" aria-hidden="true" />
      <div class="home-safe" inert={SettingsPage !== null}>
        <div class="home-top-bar">
          <button type="button" class="home-name-label" onClick={() => state.onNameTap()}>
            <span class="home-name-text">{`${style.emoji} ${settings.name}`}</span>
          </button>
          <MicButtonHost state={state} />
          <ParentLockButton
            onOpen={() => run(state.openSettings())}
            onHint={() => state.showLockHint()}
            haptics={platform.haptics}
          />
        </div>
        <div class="home-stage">
          <div class="home-pet-area">
            <AnimatedPet
              style={style}
              talking={state.talking}
              onTapPart={(part, point) => state.onTapPart(part, point)}
              onLongPress={() => run(state.onLongPress())}
              onStroke={(point) => state.onStroke(point)}
              handle={state.petKey}
              alignment={petAlignment}
              still={!started}
            />
          </div>
          <SpeechBubble state={state} />
        </div>
        {/* Snack bars sit just above the big buttons, so a child's tap always reaches them. */}
        <div class="home-snack-anchor">
          <SnackBarHost controller={snack} />
        </div>
        {/* The row sizes its buttons by their count. */}
        <div class="home-bottom-row" style={{ '--buttons': bigButtons.length }}>
          {bigButtons.map((b) => (
            <BigButton
              key={b.action}
              emoji={b.emoji}
              color={b.color}
              label={b.label}
              resting={state.rests(b.action)}
              onTap={() => run(Promise.resolve(state[b.action]()))}
            />
          ))}
        </div>
      </div>
      <LazyEffectsLayer
        active={started}
        handle={state.fxKey}
        onBalloonPop={(point) => state.onBalloonPop(point)}
      />
      {SettingsPage && (
        <SettingsPage
          settings={settings}
          speech={settingsSpeech}
          playTime={playTime}
          previewSound={() => state.previewSound()}
          onClose={() => {
            setSettingsPage(null);
            const done = closeSettings.current;
            closeSettings.current = null;
            done?.();
          }}
        />
      )}
    </div>
  );
}

/**
 * The pet's speech bubble: it follows the controller's bubble line by itself. It stays mounted and
 * only its text and opacity change; a line that goes keeps its words while it fades.
 */
function SpeechBubble({ state }: { state: PlayScreen }) {
  const [text, setText] = useState(state.bubbleText);
  const lastText = useRef(state.bubbleText ?? '');
  useEffect(() => {
    const listener = () => setText(state.bubbleText);
    listener();
    state.addListener(listener);
    return () => state.removeListener(listener);
  }, [state]);
  if (text !== null) lastText.current = text;
  const shown = text !== null;
  return (
    <div class="home-bubble-area" aria-live="polite">
      <div class={shown ? 'home-bubble shown' : 'home-bubble'} aria-hidden={!shown}>
        <span class="home-bubble-text">{lastText.current}</span>
      </div>
    </div>
  );
}

/** Only the microphone button follows the repeat service's state. */
function MicButtonHost({ state }: { state: PlayScreen }) {
  const [repeatState, setRepeatState] = useState(state.micState.value);
  useEffect(() => {
    setRepeatState(state.micState.value);
    return state.micState.subscribe(setRepeatState);
  }, [state]);
  return <MicButton state={repeatState} onTap={() => run(state.toggleMic())} />;
}
