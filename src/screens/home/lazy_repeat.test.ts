import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/observable.ts';
import { VoiceStyle } from '../../models/voice_style.ts';
import { RepeatState } from '../../services/repeat_state.ts';
import type { RepeatPort } from './home_ports.ts';
import { LazyRepeat } from './lazy_repeat.ts';

class FakeRepeat implements RepeatPort {
  readonly state = new Observable<RepeatState>(RepeatState.off);
  enabled = false;
  voice = VoiceStyle.baby;
  onHearing?: () => void;
  onFailure?: (error: unknown) => void;
  readonly setPause = vi.fn();
  readonly disable = vi.fn(async () => undefined);
  readonly dispose = vi.fn(async () => undefined);
  async enable(): Promise<boolean> {
    this.enabled = true;
    this.state.value = RepeatState.listening;
    return true;
  }
}

const fakeService = () => new FakeRepeat();

describe('LazyRepeat', () => {
  it('loads the service on the first switch-on and hands on what was set before', async () => {
    const service = fakeService();
    const load = vi.fn(async () => service);
    const repeat = new LazyRepeat(load);
    const heard = vi.fn();
    repeat.onHearing = heard;
    repeat.voice = VoiceStyle.values.at(-1)!;
    repeat.setPause('closed');
    // With no service yet, switching off has nothing to pass on and must not trigger the load.
    await repeat.disable();
    expect(load).not.toHaveBeenCalled();

    expect(await repeat.enable()).toBe(true);
    // The second switch-on reuses the stored load promise, hence the single load call below.
    expect(await repeat.enable()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.voice).toBe(VoiceStyle.values.at(-1));
    expect(service.setPause).toHaveBeenCalledWith('closed');
    expect(repeat.enabled).toBe(true);
    expect(repeat.state.value).toBe(RepeatState.listening);
    service.onHearing?.();
    expect(heard).toHaveBeenCalled();
    // Replaced after loading on purpose: the service holds a wrapper that looks up the current
    // callback at each call, so the new one is reached.
    const failed = vi.fn();
    repeat.onFailure = failed;
    service.onFailure?.('busy');
    expect(failed).toHaveBeenCalledWith('busy');
    service.state.value = RepeatState.playing;
    expect(repeat.state.value).toBe(RepeatState.playing);
  });

  it('stays off when the chunk cannot load, says so, and tries again next time', async () => {
    const service = fakeService();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(service);
    const repeat = new LazyRepeat(load);
    const failed = vi.fn();
    repeat.onFailure = failed;
    expect(await repeat.enable()).toBe(false);
    expect(failed).toHaveBeenCalledWith(new Error('offline'));
    // The failure cleared the stored promise; had it stayed, this call would get the same null
    // result and never load again.
    expect(await repeat.enable()).toBe(true);
  });

  it('a service that arrives after dispose is released at once', async () => {
    const service = fakeService();
    // Assigned while enable() runs, since it calls the loader before its first wait; arrive is
    // therefore set by the time it is used.
    let arrive!: (s: RepeatPort) => void;
    const repeat = new LazyRepeat(() => new Promise((resolve) => (arrive = resolve)));
    const enabling = repeat.enable();
    await repeat.dispose();
    arrive(service);
    expect(await enabling).toBe(false);
    expect(service.dispose).toHaveBeenCalled();
  });
});
