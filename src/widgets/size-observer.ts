import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** A laid-out size in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Calls `onSize` with the element's layout size (transforms left out) whenever it changes, starting with
 * the first layout after the call; returns the way to stop. Does nothing where the browser cannot observe sizes.
 */
export function observeSize(element: Element, onSize: (size: Size) => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) onSize({ width: entry.contentRect.width, height: entry.contentRect.height });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Hook: the element's current layout size, undefined until it has been laid out. The new size is drawn in the
 * same frame as the layout that produced it, so whatever depends on it never shows a frame late.
 */
export function useElementSize(ref: RefObject<Element | null>): Size | undefined {
  const [size, setSize] = useState<Size>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeSize(element, (next) =>
      flushSync(() => setSize((last) => (last?.width === next.width && last.height === next.height ? last : next))),
    );
  }, [ref]);
  return size;
}
