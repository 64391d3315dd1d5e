/**
 * Takes the buttons of a pane out of the keyboard's order while they lie wholly off the screen, until the returned
 * stop is called. A marker's box stays drawn while any of it shows, and its button may then lie beyond the edge:
 * a Tab onto it would reach what nobody sees. Screen readers still find it by its name.
 */
export function keepOffScreenButtonsUntabbable(pane: HTMLElement): () => void {
  const seen = new IntersectionObserver((entries) => {
    for (const { target, isIntersecting } of entries) {
      if (target instanceof HTMLElement) target.tabIndex = isIntersecting ? 0 : -1;
    }
  });
  const buttonsIn = (node: Node): Element[] =>
    node instanceof Element ? [...(node.matches('button') ? [node] : []), ...node.querySelectorAll('button')] : [];
  const changed = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) for (const button of buttonsIn(node)) seen.unobserve(button);
      for (const node of record.addedNodes) for (const button of buttonsIn(node)) seen.observe(button);
    }
  });
  for (const button of buttonsIn(pane)) seen.observe(button);
  changed.observe(pane, { childList: true, subtree: true });
  return () => {
    changed.disconnect();
    seen.disconnect();
  };
}
