/**
 * Types for build_wasm.mjs, whose entry names key its other functions.
 */
export function wasmEntries(): string[];
export function modulePath(name: string): string;
export function compileEntry(name: string): Promise<string>;
export function committedModule(name: string): string;
