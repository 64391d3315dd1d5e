import { type AvatarPicture, avatarPicture, avatarShape } from '../../src/models/avatar-picture';

const size = 100;

/** A colour as the picture's bytes spell it: `#RRGGBB`. */
function hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

const n = (share: number) => (share * size).toFixed(2);

function mouth(picture: AvatarPicture, face: string): string {
  const { mouthHeight, mouthCentre, smileInset, smileStroke } = avatarShape;
  const rx = picture.mouthWidth / 2;
  const at = (angle: number) => `${n(rx * Math.cos(angle))} ${n(mouthCentre + mouthHeight * Math.sin(angle))}`;
  const radii = `${n(rx)} ${n(mouthHeight)}`;
  if (picture.mouthOpen) return `<path d="M ${at(0)} A ${radii} 0 0 1 ${at(Math.PI)} Z" fill="${face}"/>`;
  return (
    `<path d="M ${at(smileInset)} A ${radii} 0 0 1 ${at(Math.PI - smileInset)}" fill="none" stroke="${face}" ` +
    `stroke-width="${n(smileStroke)}" stroke-linecap="round"/>`
  );
}

/**
 * The creature of a seed as SVG bytes, painted from the same picture as the app's stand-in, so that nothing
 * changes when the picture arrives; the same seed gives the same bytes.
 */
export function critterSvg(seed: number): string {
  const picture = avatarPicture(seed);
  const { bodyHalf, squareCorner, eyeHeight } = avatarShape;
  const face = hex(picture.face);
  const degrees = ((picture.tilt * 180) / Math.PI).toFixed(2);
  const eye = (x: number) => `<circle cx="${n(x)}" cy="${n(eyeHeight)}" r="${n(picture.eyeRadius)}" fill="${face}"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">`,
    `<rect width="${size}" height="${size}" fill="${hex(picture.background)}"/>`,
    `<g transform="translate(${n(picture.originX)} ${n(picture.originY)}) rotate(${degrees})">`,
    `<rect x="${n(-bodyHalf)}" y="${n(-bodyHalf)}" width="${n(2 * bodyHalf)}" height="${n(2 * bodyHalf)}" ` +
      `rx="${n(picture.round ? bodyHalf : squareCorner)}" fill="${hex(picture.body)}"/>`,
    eye(-picture.eyeOffset),
    eye(picture.eyeOffset),
    mouth(picture, face),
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
