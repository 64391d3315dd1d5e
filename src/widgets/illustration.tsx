import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { Curves } from '../motion/curves';
import { FallbackDrawing } from './illustration-drawings';
import { prefersReducedMotion } from '../motion/reduced-motion';
import { playAnimation } from '../motion/web-animation';

// The pictures that ship with the app, known when it is built: asset name → address.
const packagedPictures: ReadonlyMap<string, string> = new Map(
  Object.entries(
    import.meta.glob<string>('../assets/onboarding/*.svg', { eager: true, query: '?url', import: 'default' }),
  ).map(([path, url]) => [path.replace(/^\.\.\//, ''), url]),
);

/** The address of the packaged picture for a page, when the app ships one. */
export function packagedPicture(
  id: string,
  pictures: ReadonlyMap<string, string> = packagedPictures,
): string | undefined {
  return pictures.get(`assets/onboarding/${id}.svg`);
}

/**
 * The square picture above an onboarding page's title: the packaged SVG for the page id when there is one,
 * otherwise a drawing of its own. It floats gently up and down; it is decoration only, hidden from screen readers.
 */
export function Illustration({ id }: { readonly id: string }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || prefersReducedMotion()) return;
    return playAnimation(element, [{ transform: 'none' }, { transform: 'translateY(-6px) scale(1.015)' }], {
      duration: 3200,
      direction: 'alternate',
      iterations: Infinity,
      easing: Curves.easeInOut.css,
    });
  }, []);
  const packaged = packagedPicture(id);
  return (
    <div ref={ref} aria-hidden="true" style={{ width: '100%', height: '100%', aspectRatio: '1 / 1' }}>
      {packaged ? (
        <img
          src={packaged}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : (
        <FallbackDrawing id={id} />
      )}
    </div>
  );
}
