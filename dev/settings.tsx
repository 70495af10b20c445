// The settings page on its own, over the real settings store (localStorage) and speech service, for
// looking at it and for end-to-end tests before the play screen opens it.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import '../src/app.css';
import { cssColor } from '../src/core/color.ts';
import { themeColors } from '../src/theme_colors.ts';
import { SettingsService } from '../src/services/settings_service.ts';
import { openWebPreferences } from '../src/platform/preferences.ts';
import { runGestureUnlocks } from '../src/platform/gesture_unlock.ts';
import { SettingsScreen, type SettingsSpeech } from '../src/screens/settings_screen.tsx';
import { SpeechService } from '../src/services/speech_service.ts';
import { installSpeechUnlock } from '../src/platform/page_speech.ts';
import { WebTtsEngine } from '../src/platform/web_tts_engine.ts';
import { captureInstallPrompt } from '../src/platform/install_prompt.ts';

// As the app does at start-up: the browser's install offer comes early.
captureInstallPrompt();

for (const [role, colour] of Object.entries(themeColors)) {
  document.documentElement.style.setProperty(`--md-sys-color-${role}`, cssColor(colour));
}

const settings = new SettingsService(openWebPreferences);
await settings.load();
// As on the play screen: the speech service is made and prepared once, and the first tap unlocks it
// (the app's start curtain does that; here any first touch does).
installSpeechUnlock();
addEventListener('pointerdown', () => void runGestureUnlocks(), { once: true, capture: true });
const service = new SpeechService(new WebTtsEngine());
await service.init();
await service.setVoice(settings.voice);
// The page reads the language in effect as a plain value, as the play screen hands it over.
const speech: SettingsSpeech = {
  setVoice: (voice) => service.setVoice(voice),
  setLanguage: (lang) => service.setLanguage(lang),
  speak: (text) => service.speak(text),
  hasVoices: () => service.hasVoices(),
  get currentLang() {
    return service.currentLang.value;
  },
};

function Harness() {
  const [open, setOpen] = useState(true);
  const [closings, setClosings] = useState(0);
  if (open) {
    return (
      <SettingsScreen
        settings={settings}
        speech={speech}
        onClose={() => {
          setOpen(false);
          setClosings((n) => n + 1);
        }}
      />
    );
  }
  return (
    <div style={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <p id="closed">{`Settings closed (${closings})`}</p>
      <button type="button" onClick={() => setOpen(true)}>
        Open settings
      </button>
    </div>
  );
}

render(<Harness />, document.getElementById('app')!);
