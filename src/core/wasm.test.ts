/*
 * Runs wasmExports on a real module and on bytes that do not validate, checking the cache, the
 * switch and the logged reason. The switch and the log sink are module-wide state, so both are put
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from './log.ts';
import { allowWasm, wasmExports } from './wasm.ts';
import { wasmBase64 } from '../wasm/pcm16_module.ts';

describe('wasmExports', () => {
  afterEach(() => allowWasm(true));

  it('instantiates a module once, and gives nothing while compiled kernels are turned off', () => {
    const first = wasmExports<{ quantise: unknown }>(wasmBase64);
    expect(typeof first?.quantise).toBe('function');
    expect(wasmExports(wasmBase64)).toBe(first);
    allowWasm(false);
    // The switch is tested before the cache, so even an instance already made is withheld.
    expect(wasmExports(wasmBase64)).toBeNull();
  });

  it('gives nothing, and says why, for a module this runtime cannot take', () => {
    const log = captureLog();
    try {
      // The header of a module of an unknown version.
      expect(wasmExports(btoa('\0asm\x09\0\0\0'))).toBeNull();
      expect(log.lines).toEqual(['Kernels: running the plain code: the module does not validate']);
    } finally {
      log.restore();
    }
  });
});
