/** The app's avatar palette. */
const palette = [
  '#0B7A4B',
  '#1F5FBF',
  '#F5C542',
  '#EE7A2F',
  '#D92D20',
  '#7B5EA7',
  '#3DDC84',
  '#E1F2E8',
  '#F4F1EA',
  '#16181D',
] as const;
const ink = '#16181D';
const white = '#FFFFFF';
const size = 100;

/** A bijective scramble of 32 bits, so that seeds that differ in one place start far apart. */
function scramble(value: number): number {
  let h = value >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A small seeded generator (mulberry32): the same seed always draws the same numbers, on every machine. */
function generator(seed: number): () => number {
  const low = (seed % 2 ** 32) >>> 0;
  const high = Math.floor(seed / 2 ** 32) >>> 0;
  let state = scramble(low ^ scramble(high ^ 0x9e3779b9));
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function channel(hex: string, offset: number): number {
  const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

const n = (value: number) => value.toFixed(2);

function mouth(random: () => number, face: string): string {
  const rx = (size * (0.18 + 0.12 * random())) / 2;
  const ry = size * 0.06;
  const cy = size * 0.12;
  const at = (angle: number) => `${n(rx * Math.cos(angle))} ${n(cy + ry * Math.sin(angle))}`;
  if (random() < 0.5) {
    return `<path d="M ${n(-rx)} ${n(cy)} A ${n(rx)} ${n(ry)} 0 0 0 ${n(rx)} ${n(cy)} Z" fill="${face}"/>`;
  }
  return (
    `<path d="M ${at(0.2)} A ${n(rx)} ${n(ry)} 0 0 1 ${at(Math.PI - 0.2)}" fill="none" stroke="${face}" ` +
    `stroke-width="${n(size * 0.04)}" stroke-linecap="round"/>`
  );
}

/** A friendly creature drawn from the seed alone: the same seed gives the same bytes. */
export function critterSvg(seed: number): string {
  const random = generator(seed);
  const pick = () => Math.floor(random() * palette.length);
  const backgroundIndex = pick();
  let bodyIndex = pick();
  if (bodyIndex === backgroundIndex) bodyIndex = (backgroundIndex + 3) % palette.length;
  const background = palette[backgroundIndex] ?? ink;
  const body = palette[bodyIndex] ?? white;
  const [tilt, shiftX, shiftY] = [random(), random(), random()];
  const round = random() < 0.5;
  // The face is drawn on the body, so it is the body it must stand out from.
  const face = luminance(body) > 0.5 ? ink : white;
  const eyeSpread = size * (0.13 + 0.05 * random());
  const eyeRadius = size * (0.035 + 0.02 * random());
  const half = size * 0.39;
  const x = size / 2 + (shiftX - 0.5) * 0.2 * size;
  const y = size / 2 + (shiftY - 0.3) * 0.16 * size;
  const degrees = (((tilt - 0.5) * 0.9 * 180) / Math.PI).toFixed(2);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">`,
    `<rect width="${size}" height="${size}" fill="${background}"/>`,
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${degrees})">`,
    `<rect x="${n(-half)}" y="${n(-half)}" width="${n(2 * half)}" height="${n(2 * half)}" rx="${n(round ? half : size * 0.22)}" fill="${body}"/>`,
    `<circle cx="${n(-eyeSpread)}" cy="${n(-size * 0.06)}" r="${n(eyeRadius)}" fill="${face}"/>`,
    `<circle cx="${n(eyeSpread)}" cy="${n(-size * 0.06)}" r="${n(eyeRadius)}" fill="${face}"/>`,
    mouth(random, face),
    '</g>',
    '</svg>',
  ].join('');
}

/** The seed of an avatar request: a whole number in decimal, or `undefined` for anything else. */
export function parseSeed(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^-?\d{1,16}$/.test(text)) return undefined;
  const seed = Number(text);
  return Number.isSafeInteger(seed) ? seed : undefined;
}
