// The sound players, loaded when play starts (the first tap): their code stays out of the page's
// first load. Until it is there, this stand-in waits for it with each call, and a stop drops the
// plays still waiting. A load that fails (offline before the code was cached, say) leaves that
// sound unheard; the next call tries again.
import { debugLog, errorText } from '../../core/log.ts';
import { unknownSfxLengthMs, type Sfx } from '../../models/sfx.ts';
import type { SoundPort } from './home_ports.ts';

export class LazySound implements SoundPort {
  private service: SoundPort | null = null;
  private loading: Promise<SoundPort | null> | null = null;
  /** Raised by `stopAll`, and for tunes by `stopTune`: plays waiting from before are dropped. */
  private stops = 0;
  private tuneStops = 0;
  private disposed = false;

  constructor(private readonly load: () => Promise<SoundPort>) {}

  get currentTune(): Sfx | null {
    return this.service?.currentTune ?? null;
  }

  async preload(): Promise<void> {
    await (await this.loaded())?.preload();
  }

  async play(sfx: Sfx, options?: { volume?: number }): Promise<number> {
    const stops = this.stops;
    const tuneStops = this.tuneStops;
    const service = await this.loaded();
    const stopped = stops !== this.stops || (sfx.isTune && tuneStops !== this.tuneStops);
    if (!service || stopped) return unknownSfxLengthMs;
    return service.play(sfx, options);
  }

  async stopTune(): Promise<void> {
    this.tuneStops++;
    await this.service?.stopTune();
  }

  async stopAll(): Promise<void> {
    this.stops++;
    await this.service?.stopAll();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stops++;
    await this.service?.dispose();
  }

  /** The real service, made once; null while it cannot be loaded. */
  private loaded(): Promise<SoundPort | null> {
    if (this.disposed) return Promise.resolve(null);
    if (this.service) return Promise.resolve(this.service);
    this.loading ??= this.load().then(
      (service) => {
        if (this.disposed) {
          void service.dispose();
          return null;
        }
        this.service = service;
        return service;
      },
      (error: unknown) => {
        debugLog(`SoundService: cannot load: ${errorText(error)}`);
        this.loading = null;
        return null;
      },
    );
    return this.loading;
  }
}
