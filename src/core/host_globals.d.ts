// The pure layer is checked without DOM or Node types; these are the only host globals it uses, and
// every runtime the app runs in (page, worker, Node) has them.
declare const console: { debug(...data: unknown[]): void };
declare function setTimeout(handler: () => void, ms?: number): unknown;
