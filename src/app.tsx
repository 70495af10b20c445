import { useEffect, useMemo, useReducer, useState } from 'preact/hooks';
import type { PlayLock } from './platform/play_lock.ts';
import type { SettingsService } from './services/settings_service.ts';
import type { PlayTimeService } from './services/play_time_service.ts';
import { HomeScreen } from './screens/home/home_screen.tsx';
import { StartCurtain } from './widgets/start_curtain.tsx';
import { webHomeScreenPlatform } from './web_platform.ts';

interface Props {
  settings: SettingsService;
  playTime?: PlayTimeService;
  /** One pet per browser; without it every tab plays. */
  lock?: PlayLock;
}

export const elsewhereText = 'Zumbly is playing in another tab. Tap to play here.';

/**
 * The root view: the play screen under the start curtain, with the loaded settings. When another
 * tab takes the pet, this tab's play screen goes (its microphone, sounds, timers and count with it)
 * and a fresh one waits behind the curtain.
 */
export function ZumblyApp({ settings, playTime, lock }: Props) {
  const [started, setStarted] = useState(false);
  const [elsewhere, setElsewhere] = useState(false);
  const [rests, setRests] = useState(0);
  const platform = useMemo(webHomeScreenPlatform, []);
  // The curtain shows the chosen pet, also when another tab chose it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => redraw(0);
    settings.addListener(listener);
    return () => settings.removeListener(listener);
  }, [settings]);

  useEffect(() => {
    if (!lock || started) return;
    let live = true;
    const ask = () => {
      void lock.heldElsewhere().then((held) => {
        if (live) setElsewhere(held);
      });
    };
    ask();
    const undo = lock.onChange(ask);
    document.addEventListener('visibilitychange', ask);
    return () => {
      live = false;
      undo();
      document.removeEventListener('visibilitychange', ask);
    };
  }, [lock, started]);

  const start = () => {
    lock?.take(() => {
      setStarted(false);
      setElsewhere(true);
      setRests((n) => n + 1);
    });
    setStarted(true);
  };

  return (
    <>
      <HomeScreen key={rests} settings={settings} started={started} platform={platform} playTime={playTime} />
      {!started && (
        <StartCurtain
          emoji={settings.pet.style.emoji}
          label={elsewhere ? elsewhereText : undefined}
          onStart={start}
        />
      )}
    </>
  );
}
