/*
 * Times eight writes of the same 96,044 bytes into the browser's private file storage, first
 * through a writable stream on the page, then through a worker. A worker entry gives the round
 * trip, with the worker's own two parts in brackets.
 */
import { openBenchPage } from './lib/browser.ts';
const bench = await openBenchPage();
/**
 * The bytes are copied to the worker, not transferred, so the array stays usable for every round.
 */
const r = await bench.page.evaluate(`(async () => {
  const bytes = new Uint8Array(96044); for (let i = 0; i < bytes.length; i++) bytes[i] = i * 7;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('tmp', { create: true });
  const main = [];
  for (let i = 0; i < 8; i++) { const t = performance.now(); const f = await dir.getFileHandle('m.wav', {create: true}); const w = await f.createWritable(); await w.write(bytes); await w.close(); main.push((performance.now()-t).toFixed(1)); }
  const w = new Worker(new URL('/bench/zz_write.worker.ts', location.href), { type: 'module' });
  const wk = [];
  for (let i = 0; i < 8; i++) { const t = performance.now(); const parts = await new Promise(r => { w.onmessage = e => r(e.data); w.postMessage(bytes); }); wk.push((performance.now()-t).toFixed(1) + '(' + parts.map(x=>x.toFixed(1)).join('/') + ')'); }
  return { main, wk };
})()`);
console.log(r);
await bench.close();
