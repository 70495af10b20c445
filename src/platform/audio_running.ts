/**
 * Resolves once the context runs. Fails after `withinMs` if it does not: with no output device a
 * context may stay suspended for ever, its `resume()` never settling, and nothing it captures flows.
 */
export function audioRunningWithin(context: BaseAudioContext, withinMs: number): Promise<void> {
  if (context.state === 'running') return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const check = () => {
      if (context.state !== 'running') return;
      done();
      resolve();
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`audio did not start within ${withinMs} ms (state ${context.state})`));
    }, withinMs);
    const done = () => {
      clearTimeout(timer);
      context.removeEventListener('statechange', check);
    };
    context.addEventListener('statechange', check);
  });
}
