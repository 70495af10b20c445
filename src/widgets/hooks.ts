// Plumbing every canvas view needs: its laid-out size, the latest props from inside callbacks that
// outlive a render, and objects made once for the life of the view.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Size } from '../core/geometry.ts';

/** A value made by `create` on the first render and kept for the life of the view. */
export function useConstant<T>(create: () => T): T {
  const ref = useRef<{ value: T } | null>(null);
  ref.current ??= { value: create() };
  return ref.current.value;
}

/** A ref that always holds the value of the latest render, for callbacks made earlier. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * The content size of the element in `ref`, measured at mount and again whenever it changes; null
 * before the first measure. `onChange` also hears each new size, before the view renders again.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  onChange?: (size: Size) => void,
): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  const latest = useLatest(onChange);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let last: Size | null = null;
    const measure = (width: number, height: number) => {
      if (last && last.width === width && last.height === height) return;
      last = { width, height };
      latest.current?.(last);
      setSize(last);
    };
    measure(element.clientWidth, element.clientHeight);
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) measure(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
