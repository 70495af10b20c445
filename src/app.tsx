import { useMemo, useState } from 'preact/hooks';
import type { SettingsService } from './services/settings_service.ts';
import { HomeScreen } from './screens/home/home_screen.tsx';
import { StartCurtain } from './widgets/start_curtain.tsx';
import { webHomeScreenPlatform } from './web_platform.ts';

interface Props {
  settings: SettingsService;
}

/** The root view: the play screen under the start curtain, with the loaded settings. */
export function ZumblyApp({ settings }: Props) {
  const [started, setStarted] = useState(false);
  const platform = useMemo(webHomeScreenPlatform, []);
  return (
    <>
      <HomeScreen settings={settings} started={started} platform={platform} />
      {!started && <StartCurtain emoji={settings.pet.style.emoji} onStart={() => setStarted(true)} />}
    </>
  );
}
