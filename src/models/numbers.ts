/** `value` held within `min` … `max`. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Rounds halves away from zero (2.5 gives 3, −2.5 gives −3), where `Math.round` takes them towards +∞. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
