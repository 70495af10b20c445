/*
 * Compiles each WebAssembly entry afresh and requires the committed module to match it exactly,
 * then compares the modules on disk with the entries.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { committedModule, compileEntry, wasmEntries } from './build_wasm.mjs';

describe('the committed WebAssembly modules', () => {
  const entries = wasmEntries();

  it.each(entries)(
    'wasm/%s.ts compiles to exactly the committed module',
    async (name) => {
      expect(await compileEntry(name)).toBe(committedModule(name));
    },
    60_000,
  );

  it('has no module whose source is gone', () => {
    const modules = readdirSync('src/wasm').filter((f) => f.endsWith('_module.ts'));
    // Only the directory listing is sorted, so wasmEntries() must return its names in order
    // already.
    expect(modules.sort()).toEqual(entries.map((name) => `${name}_module.ts`));
  });
});
