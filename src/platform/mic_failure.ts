// Why the microphone could not start, from what the browser threw, so the grown-up is told what
// to do about it. Browsers name the same causes differently; unknown names count as "could not start".

export type MicFailure = 'notFound' | 'inUse' | 'refused' | 'couldNotStart';

const causes: Record<string, MicFailure> = {
  NotFoundError: 'notFound',
  DevicesNotFoundError: 'notFound',
  // Even a plain `{ audio: true }` is "overconstrained" where there is no device at all (WebKit).
  OverconstrainedError: 'notFound',
  NotReadableError: 'inUse',
  TrackStartError: 'inUse',
  // The repeat service's own: capture ended by itself twice, as when a call takes the microphone.
  CaptureEndedError: 'inUse',
  NotAllowedError: 'refused',
  PermissionDeniedError: 'refused',
  SecurityError: 'refused',
};

export function micFailureOf(error: unknown): MicFailure {
  if (!(error instanceof Error || error instanceof DOMException)) return 'couldNotStart';
  if (/invalid constraint/i.test(error.message)) return 'notFound';
  return causes[error.name] ?? 'couldNotStart';
}
