/**
 * Runs a Web Animations effect on the element and returns the way to cancel it. The `finished` promise is
 * given a handler because some engines (happy-dom among them) reject it on cancel without marking the
 * rejection as handled, which the standard asks for.
 */
export function playAnimation(
  element: Element,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
  onFinish?: () => void,
): () => void {
  const animation = element.animate(keyframes, options);
  animation.finished.then(
    () => onFinish?.(),
    () => undefined,
  );
  return () => animation.cancel();
}
