// The repeat feature, loaded when it is first switched on: the microphone, the cleaner, the clip
// player and their signal code stay out of the page's first load, which the child's first tap waits
// for. Until then this stand-in keeps what the screen sets (voice, pause, callbacks) and hands it on.
import { debugLog, errorText } from '../../core/log.ts';
import { Observable } from '../../core/observable.ts';
import { VoiceStyle } from '../../models/voice_style.ts';
import type { RepeatPort } from './home_ports.ts';
import type { ListenPause } from '../../services/repeat_service.ts';
import { RepeatState } from '../../services/repeat_state.ts';

export class LazyRepeat implements RepeatPort {
  readonly state = new Observable<RepeatState>(RepeatState.off);
  onHearing?: () => void;
  onPlayStart?: () => void;
  onPlayEnd?: () => void;
  onFailure?: (error: unknown) => void;
  private service: RepeatPort | null = null;
  private loading: Promise<RepeatPort | null> | null = null;
  private voiceShown: VoiceStyle = VoiceStyle.baby;
  private pause: ListenPause = 'none';
  private disposed = false;

  constructor(private readonly load: () => Promise<RepeatPort>) {}

  get enabled(): boolean {
    return this.service?.enabled ?? false;
  }

  get voice(): VoiceStyle {
    return this.voiceShown;
  }

  set voice(voice: VoiceStyle) {
    this.voiceShown = voice;
    if (this.service) this.service.voice = voice;
  }

  async enable(): Promise<boolean> {
    const service = await this.loaded();
    return service ? service.enable() : false;
  }

  async disable(): Promise<void> {
    await this.service?.disable();
  }

  setPause(pause: ListenPause, afterLine?: boolean): void {
    this.pause = pause;
    this.service?.setPause(pause, afterLine);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.service?.dispose();
  }

  /** The real service, made once; null when it cannot be loaded (then the feature stays off). */
  private loaded(): Promise<RepeatPort | null> {
    this.loading ??= this.load().then(
      (service) => {
        if (this.disposed) {
          void service.dispose();
          return null;
        }
        service.voice = this.voiceShown;
        if (this.pause !== 'none') service.setPause(this.pause);
        service.onHearing = () => this.onHearing?.();
        service.onPlayStart = () => this.onPlayStart?.();
        service.onPlayEnd = () => this.onPlayEnd?.();
        service.onFailure = (error) => this.onFailure?.(error);
        this.state.value = service.state.value;
        service.state.subscribe((state) => (this.state.value = state));
        this.service = service;
        return service;
      },
      (error: unknown) => {
        // Offline before the chunk was cached, say: the next switch-on tries again.
        debugLog(`RepeatService: cannot load: ${errorText(error)}`);
        this.loading = null;
        this.onFailure?.(error);
        return null;
      },
    );
    return this.loading;
  }
}
