// The compiled signal-processing kernels (wasm/, built into src/wasm/) run from the first call at
// full speed, where plain code on a fresh worker starts interpreted and takes several times longer.
// Every kernel keeps its plain-code twin: that one runs wherever WebAssembly, or its vector
// instructions, are missing or forbidden, and the tests hold the two to the same results.

import { debugLog, errorText } from './log.ts';

const instances = new Map<string, Record<string, unknown> | null>();
/** Compiled modules, by their base64 text: made here, or handed over by another thread. */
const modules = new Map<string, WebAssembly.Module>();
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

/**
 * The compiled module of `base64` where this runtime has compiled (or been handed) it, else null.
 * A module can be posted to another worker, which then starts without compiling it: and the code
 * the engine optimised while this one ran comes with it.
 */
export function wasmModule(base64: string): WebAssembly.Module | null {
  return modules.get(base64) ?? null;
}

/** Takes a module compiled elsewhere from `base64`, for the next `wasmExports` of it to use. */
export function adoptWasmModule(base64: string, module: WebAssembly.Module): void {
  if (typeof WebAssembly === 'undefined' || !(module instanceof WebAssembly.Module)) return;
  if (!instances.has(base64)) modules.set(base64, module);
}

/** Turns the compiled kernels off (or on again), so the plain-code twins can be run and compared. */
export function allowWasm(on: boolean): void {
  allowed = on;
}

function instantiate(base64: string): Record<string, unknown> | null {
  try {
    if (typeof WebAssembly === 'undefined') return unavailable('no WebAssembly');
    const module = modules.get(base64) ?? compile(base64);
    if (!module) return unavailable('the module does not validate');
    modules.set(base64, module);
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

function compile(base64: string): WebAssembly.Module | null {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // Older engines without vector instructions reject the whole module.
  if (!WebAssembly.validate(bytes)) return null;
  return new WebAssembly.Module(bytes);
}

function unavailable(why: string): null {
  debugLog(`Kernels: running the plain code: ${why}`);
  return null;
}
