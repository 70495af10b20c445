// The pure layer is checked without DOM or Node types; these are the only host globals it uses, and
// every runtime the app runs in (page, worker, Node) has them.
declare const console: { debug(...data: unknown[]): void };
declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function atob(data: string): string;
// The little of WebAssembly that the signal processing uses to run its compiled kernels.
declare namespace WebAssembly {
  class Module {
    constructor(bytes: Uint8Array);
  }
  class Instance {
    constructor(module: Module, imports?: Record<string, Record<string, unknown>>);
    readonly exports: Record<string, unknown>;
  }
  class Memory {
    readonly buffer: ArrayBuffer;
  }
  function validate(bytes: Uint8Array): boolean;
}
