import { useLayoutEffect } from 'preact/hooks';

/** How a host reaches a view's live state: empty (null) while the view is not mounted. */
export interface Handle<T> {
  current: T | null;
}

/** Fills the host's handle with the view's live state while mounted, and empties it after. */
export function useHandle<T>(handle: Handle<T> | undefined, state: T): void {
  useLayoutEffect(() => {
    if (!handle) return;
    handle.current = state;
    return () => {
      if (handle.current === state) handle.current = null;
    };
  }, [state, handle]);
}
