const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the user asked the system for less motion; read at the moment an effect would start. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
}
