import { useEffect, useReducer } from 'preact/hooks';
import { cssColor } from '../core/color.ts';
import type { SettingsService } from '../services/settings_service.ts';
import './home_screen.css';

interface Props {
  settings: SettingsService;
  /** True once the start curtain's tap has unlocked sound and speech. */
  started: boolean;
}

/** The play screen: the pet's backdrop, the ground hill and the top bar with the pet's name. */
export function HomeScreen({ settings }: Props) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => rebuild(0);
    settings.addListener(listener);
    return () => settings.removeListener(listener);
  }, [settings]);

  const style = settings.pet.style;
  const [top, bottom] = style.backdrop;
  return (
    <div
      class="home-screen"
      style={{ background: `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(bottom)})` }}
    >
      <div class="home-hill" aria-hidden="true" />
      <div class="home-safe">
        <div class="home-top-bar">
          <div class="home-name-label">
            <span class="home-name-text">{`${style.emoji} ${settings.name}`}</span>
          </div>
        </div>
        <div class="home-stage" />
      </div>
    </div>
  );
}
