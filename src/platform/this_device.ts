import { deviceKind, type DeviceKind } from './device_kind.ts';

/** The device and browser this page runs in. */
export function thisDevice(): DeviceKind {
  return deviceKind(typeof navigator === 'undefined' ? { userAgent: '' } : navigator);
}
