import { describe, expect, it } from 'vitest';
import { UserStation } from '../../../network/network';
import { LabelTier, labelFeatures, pillImage } from './station-labels';
import { stationMarks } from './station-marks';

const atMegenagna = new UserStation({ line: 'eastWest', index: 8, distance: 40 });
const riding = stationMarks({ userStation: atMegenagna, endStation: 'Hayahulet 1', rideLine: 'eastWest' });

function labelOf(name: string) {
  const feature = labelFeatures(riding, 'Megenagna').features.find((candidate) =>
    candidate.properties.text.endsWith(name),
  );
  if (!feature) throw new Error(`No label for ${name}`);
  return feature.properties;
}

describe('labelFeatures', () => {
  it.each([
    { name: 'Hayahulet 1', text: 'Get off · Hayahulet 1', tier: LabelTier.stop, rank: 0 },
    { name: 'Megenagna', text: 'Megenagna', tier: LabelTier.key, rank: 0 },
    { name: 'Ayat', text: 'Ayat', tier: LabelTier.key, rank: 1 },
    { name: 'Stadium', text: 'Stadium', tier: LabelTier.other, rank: 0 },
    { name: 'Lem Hotel', text: 'Lem Hotel', tier: LabelTier.other, rank: 1 },
  ])('places $name in the $tier tier at rank $rank', ({ name, text, tier, rank }) => {
    expect(labelOf(name)).toMatchObject({ text, tier, rank });
  });

  it('keeps each name clear of its circle, the flag’s padding and the user’s dot included', () => {
    const ems = (name: string) => labelOf(name).offset * 11;
    expect(ems('Lem Hotel')).toBeCloseTo(4.5 + 4);
    expect(ems('Ayat')).toBeCloseTo(6 + 4);
    expect(ems('Hayahulet 1')).toBeCloseTo(8 + 4 + 8);
    expect(ems('Megenagna')).toBeGreaterThanOrEqual(11 + 4);
  });

  it('gives each station the id of its place, so that its hidden state survives new names', () => {
    expect(labelFeatures(riding, 'Megenagna').features.map((feature) => feature.id)).toEqual(
      riding.map((_, index) => index),
    );
  });
});

describe('pillImage', () => {
  it('is solid in its middle, clear at its corners and stretches only between its round ends', () => {
    const pill = pillImage(36, 0xff16181d);
    const alpha = (x: number, y: number) => pill.data[(y * pill.width + x) * 4 + 3];
    expect([pill.width, pill.height]).toEqual([72, 36]);
    expect(alpha(36, 18)).toBe(255);
    expect(alpha(0, 0)).toBe(0);
    expect(Array.from(pill.data.slice((18 * 72 + 36) * 4, (18 * 72 + 36) * 4 + 3))).toEqual([0x16, 0x18, 0x1d]);
    expect(pill.stretchX).toEqual([[18, 54]]);
  });
});
