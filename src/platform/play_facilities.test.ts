/*
 * Drives the wake lock, app lifecycle, motion sensor, haptics and microphone permission through
 * fake browser objects. The page, the lock and the permission status are event targets whose state
 * a case sets by hand and then announces with the event a browser would send. Work that goes
 * through promises needs an await of settle() or of the call itself before its result can be
 * checked. Each case builds its own objects, so none depends on the order of the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppLifecycle, type AppLifecycleState } from './app_lifecycle.ts';
import { webHaptics } from './haptics.ts';
import { WebMicPermission } from './mic_permission.ts';
import { WebMotionSensor } from './motion_sensor.ts';
import { WebWakeLock } from './wake_lock.ts';

/** A document whose visibility the test sets. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  /**
   * The state changes before the event goes out, so a listener reading visibilityState sees the
   * new value. The event is sent even when the value stays the same, which the lifecycle case
   * uses.
   */
  setVisible(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class FakeSentinel extends EventTarget {
  released = false;
  /**
   * Sets the flag before its promise is returned and sends no 'release' event; only drop() sends
   * one.
   */
  async release(): Promise<void> {
    this.released = true;
  }
  /** What the browser does when the page is hidden. */
  drop(): void {
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/**
 * A zero timeout fires in a later task, after the promise callbacks already queued have run, so
 * chains of resolved promises are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('wake lock', () => {
  function setUp() {
    const doc = new FakeDocument();
    const sentinels: FakeSentinel[] = [];
    let refuse = false;
    const nav = {
      wakeLock: {
        request: async () => {
          // `refuse` is read at each request, so one case can have the first request rejected and
          // a later one granted.
          if (refuse) throw new DOMException('no', 'NotAllowedError');
          const s = new FakeSentinel();
          sentinels.push(s);
          return s;
        },
      },
    };
    const lock = new WebWakeLock(doc as unknown as Document, nav);
    return { doc, sentinels, lock, refuse: (r: boolean) => (refuse = r) };
  }

  it('is asked for again when the page comes back after the browser dropped it', async () => {
    const { doc, sentinels, lock } = setUp();
    lock.enable();
    await settle();
    expect(lock.held).toBe(true);
    doc.setVisible(false);
    sentinels[0]!.drop();
    await settle();
    // Still one sentinel: losing the lock while hidden must not start a new request before the
    // page is visible again.
    expect([lock.held, sentinels.length]).toEqual([false, 1]);
    doc.setVisible(true);
    await settle();
    expect([lock.held, sentinels.length]).toEqual([true, 2]);
  });

  it('retries a refused request on the next touch and lets go on release', async () => {
    const { doc, sentinels, lock, refuse } = setUp();
    refuse(true);
    lock.enable();
    await settle();
    expect(lock.held).toBe(false);
    refuse(false);
    doc.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(lock.held).toBe(true);
    lock.release();
    expect(sentinels[0]!.released).toBe(true);
    doc.setVisible(false);
    doc.setVisible(true);
    await settle();
    expect(sentinels).toHaveLength(1);
  });

  it('releases a lock that arrives after the screen already let go', async () => {
    const { sentinels, lock } = setUp();
    lock.enable();
    // No await stands between the two calls, so release() runs while the request's promise has yet
    // to deliver its sentinel. The late sentinel must be released, not kept.
    lock.release();
    await settle();
    expect(sentinels[0]!.released).toBe(true);
    expect(lock.held).toBe(false);
  });
});

describe('app lifecycle', () => {
  it('maps hidden to paused and visible to resumed, once per change', () => {
    const doc = new FakeDocument();
    const lifecycle = new WebAppLifecycle(doc as unknown as Document);
    const seen: AppLifecycleState[] = [];
    const observer = (s: AppLifecycleState) => seen.push(s);
    lifecycle.addObserver(observer);
    doc.setVisible(false);
    // A second event with the state still hidden: it must not add another 'paused'.
    doc.setVisible(false);
    doc.setVisible(true);
    lifecycle.removeObserver(observer);
    doc.setVisible(false);
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('motion sensor', () => {
  it('passes user acceleration on and skips readings the device cannot give', () => {
    const target = new EventTarget();
    const sensor = new WebMotionSensor(target as unknown as Window);
    const readings: number[][] = [];
    const sub = sensor.subscribe(
      (a) => readings.push([a.x, a.y, a.z]),
      () => undefined,
    );
    const motion = (acceleration: unknown) => {
      const e = new Event('devicemotion') as Event & { acceleration: unknown };
      e.acceleration = acceleration;
      target.dispatchEvent(e);
    };
    motion({ x: 1, y: 2, z: 3 });
    motion(null);
    motion({ x: null, y: 0, z: 0 });
    sub.cancel();
    motion({ x: 4, y: 5, z: 6 });
    // Only the first reading arrives: null has no axes, { x: null, y: 0, z: 0 } lacks one, and the
    // last comes after cancel(). The zeros are no reason to skip, as the sensor compares with
    // null.
    expect(readings).toEqual([[1, 2, 3]]);
  });
});

describe('haptics', () => {
  it('vibrates for the four strengths and is silent where vibration is missing', () => {
    const vibrate = vi.fn(() => true);
    const h = webHaptics({ vibrate });
    h.light();
    h.medium();
    h.heavy();
    h.selection();
    // One inner array per call, holding its arguments: durations in ms, in the order called above.
    expect(vibrate.mock.calls).toEqual([[15], [25], [35], [8]]);
    expect(() => webHaptics({}).heavy()).not.toThrow();
  });
});

describe('microphone permission', () => {
  class FakeStatus extends EventTarget {
    constructor(public state: PermissionState) {
      super();
    }
    change(state: PermissionState): void {
      this.state = state;
      this.dispatchEvent(new Event('change'));
    }
  }

  function permission(options: {
    state?: PermissionState | 'unsupported';
    media?: 'grant' | string | 'missing';
  }) {
    // With 'unsupported' the status object still exists for the fake to update, but query() throws
    // before handing it out.
    const status = new FakeStatus(options.state === 'unsupported' ? 'prompt' : (options.state ?? 'prompt'));
    const stopped: number[] = [];
    const mic = new WebMicPermission({
      permissions: {
        query: async () => {
          if (options.state === 'unsupported') throw new TypeError('unknown permission name');
          return status as unknown as PermissionStatus;
        },
      },
      mediaDevices:
        options.media === 'missing'
          ? undefined
          : {
              getUserMedia: async () => {
                // Values other than 'grant' serve as the DOMException's name, which is how the
                // cases pick the kind of failure.
                if (options.media !== 'grant') throw new DOMException('refused', options.media);
                // Mirrors a browser recording the grant, so a status query after the request reads
                // 'granted'.
                status.state = 'granted';
                return { getTracks: () => [{ stop: () => stopped.push(1) }] } as unknown as MediaStream;
              },
            },
    });
    return { mic, status, stopped };
  }

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'prompt'],
  ] as const)('reads the query state %s as %s', async (state, expected) => {
    expect(await permission({ state }).mic.status()).toBe(expected);
  });

  it('without a microphone API at all (insecure page) counts as restricted', async () => {
    const { mic } = permission({ media: 'missing' });
    expect([await mic.status(), await mic.request()]).toEqual(['restricted', 'restricted']);
  });

  it('asks through getUserMedia and lets the microphone go again at once', async () => {
    const { mic, stopped } = permission({ media: 'grant' });
    expect(await mic.request()).toBe('granted');
    expect(stopped).toEqual([1]);
    expect(await mic.status()).toBe('granted');
  });

  it('a refused prompt answers what the browser now says', async () => {
    const refused = permission({ media: 'NotAllowedError' });
    refused.status.state = 'denied';
    expect(await refused.mic.request()).toBe('permanentlyDenied');
    const dismissed = permission({ media: 'NotAllowedError' });
    // The state is still 'prompt' after the same NotAllowedError, so the error name alone does not
    // settle the answer; the queried state does.
    expect(await dismissed.mic.request()).toBe('prompt');
  });

  it('a busy or missing device is no refusal and no grant: unknown, for the recorder to try', async () => {
    expect(await permission({ media: 'NotReadableError' }).mic.request()).toBe('unknown');
    expect(await permission({ media: 'NotFoundError' }).mic.request()).toBe('unknown');
    // The browser did record the permission (the prompt was answered, the device then failed).
    const answered = permission({ media: 'NotReadableError' });
    answered.status.state = 'granted';
    expect(await answered.mic.request()).toBe('granted');
  });

  it('without the query, the status is unknown until a request succeeded this session', async () => {
    const { mic } = permission({ state: 'unsupported', media: 'grant' });
    expect(await mic.status()).toBe('unknown');
    await mic.request();
    // query() still throws here, so this 'granted' can come only from the object remembering its
    // successful request.
    expect(await mic.status()).toBe('granted');
  });

  it("tells listeners of the permission's change event", async () => {
    const { mic, status } = permission({ state: 'denied' });
    const changed = vi.fn();
    const stop = mic.onChange(changed);
    // The status object is reachable only through the async query(), so the listener needs a turn
    // to attach before the change is sent.
    await settle();
    status.change('granted');
    stop();
    status.change('denied');
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
