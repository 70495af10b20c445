/**
 * Lets the browser's back (Android's back gesture or button) close a page laid over the app instead
 * of leaving the app: a history entry of its own is pushed while the page is open.
 *
 * Returns `release`, to call when the page closes some other way: it takes the entry back off, so a
 * later back does not land on a stale one.
 */
export function holdBackEntry(onBack: () => void, win: Window = window): () => void {
  const token = `overlay-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const history = win.history;
  history.pushState({ ...(history.state ?? {}), overlay: token }, '');
  let held = true;
  const onPop = () => {
    if (!held || (history.state as { overlay?: string } | null)?.overlay === token) return;
    held = false;
    win.removeEventListener('popstate', onPop);
    onBack();
  };
  win.addEventListener('popstate', onPop);
  return () => {
    if (!held) return;
    held = false;
    win.removeEventListener('popstate', onPop);
    if ((history.state as { overlay?: string } | null)?.overlay === token) history.back();
  };
}
