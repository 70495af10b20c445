import { onFirstGesture } from './gesture_unlock.ts';

/** One reading of the user acceleration (gravity removed), in m/s². */
export interface Acceleration {
  x: number;
  y: number;
  z: number;
}

export interface MotionSubscription {
  cancel(): void;
}

export interface MotionSensor {
  /** Readings at the sensor's own rate; `onError` is told when the sensor cannot deliver. */
  subscribe(onReading: (a: Acceleration) => void, onError: (error: unknown) => void): MotionSubscription;
}

interface MotionTarget {
  addEventListener(type: 'devicemotion', listener: (e: DeviceMotionEvent) => void): void;
  removeEventListener(type: 'devicemotion', listener: (e: DeviceMotionEvent) => void): void;
}

type MotionPermissionResult = 'granted' | 'denied';
type PermissionAskingMotionEvent = { requestPermission?: () => Promise<MotionPermissionResult> };

let permission: Promise<MotionPermissionResult> | null = null;

/**
 * iOS hands out motion events only after `DeviceMotionEvent.requestPermission()`, which must be
 * called inside a user gesture: the start curtain's tap asks for it.
 */
export function requestMotionPermission(): Promise<MotionPermissionResult> {
  const ask = (globalThis.DeviceMotionEvent as PermissionAskingMotionEvent | undefined)?.requestPermission;
  if (typeof ask !== 'function') return Promise.resolve('granted');
  permission ??= ask.call(globalThis.DeviceMotionEvent).catch(() => 'denied' as const);
  return permission;
}

onFirstGesture('motion', requestMotionPermission);

/** `devicemotion`'s `acceleration` field; readings the device cannot give (null) are skipped. */
export class WebMotionSensor implements MotionSensor {
  constructor(private readonly target: MotionTarget = window) {}

  subscribe(onReading: (a: Acceleration) => void, onError: (error: unknown) => void): MotionSubscription {
    const listener = (event: DeviceMotionEvent) => {
      const a = event.acceleration;
      if (!a || a.x == null || a.y == null || a.z == null) return;
      onReading({ x: a.x, y: a.y, z: a.z });
    };
    this.target.addEventListener('devicemotion', listener);
    if (permission) {
      void permission.then((answer) => {
        if (answer === 'denied') onError(new Error('motion permission denied'));
      });
    }
    return { cancel: () => this.target.removeEventListener('devicemotion', listener) };
  }
}
