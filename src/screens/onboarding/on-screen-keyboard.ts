import { useSyncExternalStore } from 'react';

/** Below this share of the layout height, the visible part of the page is taken to be cut by a keyboard. */
const keyboardCutShare = 0.75;

/**
 * Whether an on-screen keyboard covers part of the page. Phone browsers leave the layout viewport alone when
 * the keyboard opens and shrink only the visual viewport; a pinch zoom shrinks it too, which its scale undoes.
 */
function isKeyboardShown(view: Pick<Window, 'visualViewport' | 'innerHeight'> = window): boolean {
  const viewport = view.visualViewport;
  if (!viewport) return false;
  return viewport.height * viewport.scale < view.innerHeight * keyboardCutShare;
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    window.removeEventListener('resize', onChange);
  };
}

/** Hook: whether an on-screen keyboard is open, re-rendering when that changes. */
export function useKeyboardShown(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => isKeyboardShown(),
    () => false,
  );
}
