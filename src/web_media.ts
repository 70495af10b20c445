// The pet's voice and sound players, a chunk of their own: play needs them only after the first tap,
// which is when the play screen loads them (through LazyTtsEngine and LazySound).
import { createWebAudioPlayer } from './platform/web_audio_player.ts';
import { WebTtsEngine, type WebTtsOptions } from './platform/web_tts_engine.ts';
import { SoundService } from './services/sound_service.ts';

export function createWebTtsEngine(options: WebTtsOptions): WebTtsEngine {
  return new WebTtsEngine(options);
}

export function createWebSound(): SoundService {
  return new SoundService(createWebAudioPlayer);
}
