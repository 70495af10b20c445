/*
 * Checks which cause micFailureOf gives for each kind of thrown value, with the browsers'
 * differing names and messages as rows.
 */
import { describe, expect, it } from 'vitest';
import { CaptureEndedError } from '../services/repeat_service.ts';
import { micFailureOf, type MicFailure } from './mic_failure.ts';

describe('micFailureOf', () => {
  // Both name and message count in a row: the TypeError is recognised by its message alone, as its
  // name is not among the known causes, while the plain Error matches neither and ends as
  // couldNotStart. The string is turned away before either is read.
  it.each<[string, unknown, MicFailure]>([
    [
      'Chrome and Firefox without a device',
      new DOMException('Requested device not found', 'NotFoundError'),
      'notFound',
    ],
    ['WebKit without a device', new DOMException('Invalid constraint', 'OverconstrainedError'), 'notFound'],
    ['WebKit refusing plain audio as a type error', new TypeError('Invalid constraint'), 'notFound'],
    [
      'a device another app holds',
      new DOMException('Could not start audio source', 'NotReadableError'),
      'inUse',
    ],
    ['a track that ended twice', new CaptureEndedError(), 'inUse'],
    [
      'the system refusing the browser',
      new DOMException('Permission denied by system', 'NotAllowedError'),
      'refused',
    ],
    ['an insecure page', new DOMException('insecure', 'SecurityError'), 'refused'],
    ['audio that never ran', new Error('audio did not start within 3000 ms'), 'couldNotStart'],
    ['something thrown that is no error', 'odd', 'couldNotStart'],
  ])('%s', (_, error, cause) => {
    expect(micFailureOf(error)).toBe(cause);
  });
});
