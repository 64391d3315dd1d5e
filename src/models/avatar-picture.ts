import { itemAt } from './item-at';

/** A bijective scramble of 32 bits, so that seeds that differ in one place start far apart. */
function scramble(value: number): number {
  let h = value >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * A small seeded generator: the same seed gives the same numbers on every device and on the backend. Every bit
 * of a seed up to 2^53 counts, negative seeds included.
 */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    const low = (seed % 2 ** 32) >>> 0;
    const high = Math.floor(seed / 2 ** 32) >>> 0;
    this.state = scramble(low ^ scramble(high ^ 0x9e3779b9));
  }

  /** A number in 0 … 1 (1 excluded). */
  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let mixed = this.state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from 0 to `max` − 1. */
  nextInt(max: number): number {
    return Math.floor(this.nextDouble() * max);
  }

  nextBool(): boolean {
    return this.nextDouble() < 0.5;
  }
}

/** The colours of the app's look that avatars are painted in, opaque ARGB. */
export const avatarPalette: readonly number[] = Object.freeze([
  0xff0b7a4b, 0xff1f5fbf, 0xfff5c542, 0xffee7a2f, 0xffd92d20, 0xff7b5ea7, 0xff3ddc84, 0xffe1f2e8, 0xfff4f1ea,
  0xff16181d,
]);

/** The face on a light body: the app's ink. */
export const avatarInk = 0xff16181d;
/** The face on a dark body. */
export const avatarWhite = 0xffffffff;

/** The body's palette place: the drawn one, moved on by three when it would vanish into the background. */
export function bodyIndexFor(backgroundIndex: number, drawnIndex: number): number {
  return drawnIndex === backgroundIndex ? (backgroundIndex + 3) % avatarPalette.length : drawnIndex;
}

function linearChannel(channel: number): number {
  const value = channel / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** The W3C relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function relativeLuminance(color: number): number {
  return (
    0.2126 * linearChannel((color >>> 16) & 0xff) +
    0.7152 * linearChannel((color >>> 8) & 0xff) +
    0.0722 * linearChannel(color & 0xff)
  );
}

/** Dark features on a light colour, white ones on a dark colour. */
export function faceColorOn(color: number): number {
  return relativeLuminance(color) > 0.5 ? avatarInk : avatarWhite;
}

/** A creature drawn from a seed; lengths are shares of the picture's side, angles in radians. */
export interface AvatarPicture {
  readonly background: number;
  readonly body: number;
  readonly face: number;
  readonly originX: number;
  readonly originY: number;
  readonly tilt: number;
  /** A disc rather than a rounded square. */
  readonly round: boolean;
  readonly eyeOffset: number;
  readonly eyeRadius: number;
  readonly mouthWidth: number;
  /** A filled half-ellipse rather than a stroked smile. */
  readonly mouthOpen: boolean;
}

/**
 * Draws the creature's features from the generator, in a fixed order, so that a seed always gives one picture:
 * the app's stand-in and the backend's picture are both painted from it.
 */
export function avatarPicture(seed: number): AvatarPicture {
  const random = new SeededRandom(seed);
  const backgroundIndex = random.nextInt(avatarPalette.length);
  const bodyIndex = bodyIndexFor(backgroundIndex, random.nextInt(avatarPalette.length));
  const body = itemAt(avatarPalette, bodyIndex);
  const tilt = random.nextDouble();
  const shiftX = random.nextDouble();
  const shiftY = random.nextDouble();
  const round = random.nextBool();
  const eyeSpread = random.nextDouble();
  const eyeSize = random.nextDouble();
  const mouthSize = random.nextDouble();
  const mouthOpen = random.nextBool();
  return {
    background: itemAt(avatarPalette, backgroundIndex),
    body,
    // The face is drawn on the body, so it contrasts with the body: judged against the background, a light
    // body over a dark background would get a white face that can hardly be seen.
    face: faceColorOn(body),
    originX: 0.5 + (shiftX - 0.5) * 0.2,
    originY: 0.5 + (shiftY - 0.3) * 0.16,
    tilt: (tilt - 0.5) * 0.9,
    round,
    eyeOffset: 0.13 + 0.05 * eyeSpread,
    eyeRadius: 0.035 + 0.02 * eyeSize,
    mouthWidth: 0.18 + 0.12 * mouthSize,
    mouthOpen,
  };
}

/** The picture's geometry that no seed changes, in shares of its side. */
export const avatarShape = Object.freeze({
  bodyHalf: 0.39,
  squareCorner: 0.22,
  eyeHeight: -0.06,
  mouthHeight: 0.06,
  mouthCentre: 0.12,
  /** Where the closed smile's arc starts, in radians from the right; it ends as far from the left. */
  smileInset: 0.2,
  smileStroke: 0.04,
});
