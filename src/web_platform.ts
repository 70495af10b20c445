// The play screen's facilities on the web, wired in one place.
import { WebAppLifecycle } from './platform/app_lifecycle.ts';
import { webSoundOutput } from './platform/audio_context.ts';
import { webHaptics } from './platform/haptics.ts';
import { WebMicPermission } from './platform/mic_permission.ts';
import { WebMotionSensor } from './platform/motion_sensor.ts';
import { WebWakeLock } from './platform/wake_lock.ts';
import { LazyTtsEngine } from './platform/lazy_tts_engine.ts';
import { thisDevice } from './platform/this_device.ts';
import type { HomeScreenPlatform } from './screens/home/home_screen.tsx';
import { LazyRepeat } from './screens/home/lazy_repeat.ts';
import { LazySound } from './screens/home/lazy_sound.ts';
import { SpeechService } from './services/speech_service.ts';

export function webHomeScreenPlatform(): HomeScreenPlatform {
  const device = thisDevice();
  // Firefox on a computer lists its voices from the start: none listed is none there (on Linux,
  // often). Elsewhere the list may come late and is waited for.
  const voiceListAtOnce = device.browser === 'firefox' && device.os !== 'android';
  return {
    createServices: () => ({
      speech: new SpeechService(
        new LazyTtsEngine(() =>
          import('./web_media.ts').then((m) => m.createWebTtsEngine({ voiceListAtOnce })),
        ),
      ),
      repeat: new LazyRepeat(() => import('./web_repeat.ts').then((m) => m.createWebRepeat())),
      sound: new LazySound(() => import('./web_media.ts').then((m) => m.createWebSound())),
    }),
    lifecycle: new WebAppLifecycle(),
    wakeLock: new WebWakeLock(),
    output: webSoundOutput,
    motion: new WebMotionSensor(),
    haptics: webHaptics(),
    micPermission: new WebMicPermission(),
  };
}
