import { useMemo, useState } from 'preact/hooks';
import type { SettingsService } from './services/settings_service.ts';
import type { PlayTimeService } from './services/play_time_service.ts';
import { HomeScreen } from './screens/home/home_screen.tsx';
import { StartCurtain } from './widgets/start_curtain.tsx';
import { webHomeScreenPlatform } from './web_platform.ts';

interface Props {
  settings: SettingsService;
  playTime?: PlayTimeService;
}

/** The root view: the play screen under the start curtain, with the loaded settings. */
export function ZumblyApp({ settings, playTime }: Props) {
  const [started, setStarted] = useState(false);
  const platform = useMemo(webHomeScreenPlatform, []);
  return (
    <>
      <HomeScreen settings={settings} started={started} platform={platform} playTime={playTime} />
      {!started && <StartCurtain emoji={settings.pet.style.emoji} onStart={() => setStarted(true)} />}
    </>
  );
}
