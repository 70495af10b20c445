import { h, render } from 'preact';
import './app.css';
import { ZumblyApp } from './app.tsx';
import { SettingsService } from './services/settings_service.ts';
import { onStorageChangedElsewhere, openWebPreferences } from './platform/preferences.ts';
import { captureInstallPrompt } from './platform/install_prompt.ts';
import { PlayTimeService, playedKey } from './services/play_time_service.ts';
import { installScreenShell } from './platform/screen_shell.ts';
import { WebPlayLock } from './platform/play_lock.ts';
import { installSpeechUnlock } from './platform/page_speech.ts';
import { onFirstGesture } from './platform/gesture_unlock.ts';
import { installRecordingSweep } from './services/recording_sweep.ts';
import { privateTempFolder } from './platform/temp_files.ts';
import { cssColor } from './core/color.ts';
import { themeColors } from './theme_colors.ts';
import { debugLog, errorText } from './core/log.ts';

// Theme colours may animate: register them as colours so CSS can interpolate them.
function applyTheme(): void {
  const root = document.documentElement;
  for (const [role, colour] of Object.entries(themeColors)) {
    const name = `--md-sys-color-${role}`;
    const value = cssColor(colour);
    try {
      CSS.registerProperty?.({ name, syntax: '<color>', inherits: true, initialValue: value });
    } catch {
      // Already registered (hot reload) or unsupported: a plain custom property still works.
    }
    root.style.setProperty(name, value);
  }
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', root.style.getPropertyValue('--md-sys-color-primary'));
}

async function main(): Promise<void> {
  // Before anything waits: the browser's install offer comes early and only once, and the display
  // mode is read before the first tap turns on full screen.
  captureInstallPrompt();
  // Whatever the microphone setting, clips a closed or killed run left behind go at once (only the
  // private file system outlives a page: a clip kept in memory went with its page).
  installRecordingSweep(privateTempFolder());
  // Portrait, full screen and speech, all unlocked by the first tap as browsers demand.
  installScreenShell();
  installSpeechUnlock();
  // Ask the browser not to evict the settings under storage pressure.
  onFirstGesture('storage', () => navigator.storage?.persist?.());
  applyTheme();
  // Settings come first, so the first frame already shows the stored pet and name.
  const prefs = openWebPreferences();
  const settings = new SettingsService(() => prefs);
  await settings.load();
  const playTime = new PlayTimeService(settings, await prefs);
  // Every tab of the browser shares one store: what another tab wrote holds here too.
  onStorageChangedElsewhere((key) => {
    if (key === null || SettingsService.keys.includes(key)) settings.reload();
    if (key === null || key === playedKey) playTime.reload();
  });
  render(h(ZumblyApp, { settings, playTime, lock: new WebPlayLock() }), document.getElementById('app')!);
}

/** The offline copy: registered once the page has loaded, so it does not slow the first frame. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => debugLog(`ServiceWorker: cannot register: ${errorText(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

registerServiceWorker();
void main();
