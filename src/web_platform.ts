// The play screen's facilities on the web, wired in one place.
import { WebAppLifecycle } from './platform/app_lifecycle.ts';
import { webSoundOutput } from './platform/audio_context.ts';
import { webHaptics } from './platform/haptics.ts';
import { WebMicPermission } from './platform/mic_permission.ts';
import { WebMotionSensor } from './platform/motion_sensor.ts';
import { webRepeatFacilities } from './platform/repeat_facilities.ts';
import { WebWakeLock } from './platform/wake_lock.ts';
import { createWebAudioPlayer } from './platform/web_audio_player.ts';
import { WebTtsEngine } from './platform/web_tts_engine.ts';
import type { HomeScreenPlatform } from './screens/home/home_screen.tsx';
import { RepeatService } from './services/repeat_service.ts';
import { SoundService } from './services/sound_service.ts';
import { SpeechService } from './services/speech_service.ts';

export function webHomeScreenPlatform(): HomeScreenPlatform {
  return {
    createServices: () => ({
      speech: new SpeechService(new WebTtsEngine()),
      repeat: new RepeatService(webRepeatFacilities()),
      sound: new SoundService(createWebAudioPlayer),
    }),
    lifecycle: new WebAppLifecycle(),
    wakeLock: new WebWakeLock(),
    output: webSoundOutput,
    motion: new WebMotionSensor(),
    haptics: webHaptics(),
    micPermission: new WebMicPermission(),
  };
}
