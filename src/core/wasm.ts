// The compiled signal-processing kernels (wasm/, built into src/wasm/) run from the first call at
// full speed, where plain code on a fresh worker starts interpreted and takes several times longer.
// Every kernel keeps its plain-code twin: that one runs wherever WebAssembly, or its vector
// instructions, are missing or forbidden, and the tests hold the two to the same results.

import { debugLog, errorText } from './log.ts';

const instances = new Map<string, Record<string, unknown> | null>();
let allowed = true;

/**
 * The exports of the module encoded in `base64`, instantiated once per runtime; null where this
 * runtime cannot compile or run it.
 */
export function wasmExports<T>(base64: string): T | null {
  if (!allowed) return null;
  let found = instances.get(base64);
  if (found === undefined) {
    found = instantiate(base64);
    instances.set(base64, found);
  }
  return found as T | null;
}

/** Turns the compiled kernels off (or on again), so the plain-code twins can be run and compared. */
export function allowWasm(on: boolean): void {
  allowed = on;
}

function instantiate(base64: string): Record<string, unknown> | null {
  try {
    if (typeof WebAssembly === 'undefined') return unavailable('no WebAssembly');
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    // Older engines without vector instructions reject the whole module.
    if (!WebAssembly.validate(bytes)) return unavailable('the module does not validate');
    const module = new WebAssembly.Module(bytes);
    const instance = new WebAssembly.Instance(module, {
      env: {
        abort: () => {
          throw new Error('a compiled kernel stopped');
        },
      },
    });
    return instance.exports;
  } catch (error) {
    // A content policy without 'wasm-unsafe-eval', or no memory to spare.
    return unavailable(errorText(error));
  }
}

function unavailable(why: string): null {
  debugLog(`Kernels: running the plain code: ${why}`);
  return null;
}
