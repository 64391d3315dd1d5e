/*
 * Checks how station marks become map labels: each name's text, rank and clearance, the size of
 * its box, the features given to the map and the pixels of the flag's pill. One scene, with the
 * user at Megenagna and the stop at Hayahulet 1, is turned into marks and then names once, and the
 * first two groups read that shared list. The pill is tested without it.
 */
import { describe, expect, it } from 'vitest';
import { UserStation } from '../../../network/network';
import { labelFeatures, nameBoxSize, pillImage, stationNames } from './station-labels';
import { stationMarks } from './station-marks';

const atMegenagna = new UserStation({ line: 'eastWest', index: 8, distance: 40 });
const riding = stationMarks({ userStation: atMegenagna, endStation: 'Hayahulet 1', rideLine: 'eastWest' });
const names = stationNames(riding, 'Megenagna');

function nameOf(name: string) {
  // Matches the end of the text, since the stop's name follows "Get off · ".
  const found = names.find((candidate) => candidate.text.endsWith(name));
  if (!found) throw new Error(`No name for ${name}`);
  return found;
}

describe('stationNames', () => {
  it.each([
    { name: 'Hayahulet 1', text: 'Get off · Hayahulet 1', flagged: true, priority: 0, required: true, around: 8 },
    { name: 'Megenagna', text: 'Megenagna', flagged: false, priority: 1, required: true, around: 12 },
    { name: 'Ayat', text: 'Ayat', flagged: false, priority: 2, required: true, around: 6 },
    { name: 'Stadium', text: 'Stadium', flagged: false, priority: 3, required: false, around: 6 },
    { name: 'Lem Hotel', text: 'Lem Hotel', flagged: false, priority: 4, required: false, around: 4.5 },
  ])('names $name first by $priority, kept $around from its centre', ({ name, ...expected }) => {
    expect(nameOf(name)).toMatchObject(expected);
  });

  it('sizes a plain name with its halo and the stop’s with its flag', () => {
    const [plain, flag] = [nameBoxSize(nameOf('Ayat'), 30), nameBoxSize(nameOf('Hayahulet 1'), 100)];
    expect([plain.width, flag.width]).toEqual([33.5, 116]);
    // A line is 1.2 × 11 = 13.2 high, plus 3.5 of halo or 4 of padding; floating-point sums need
    // the loose match.
    expect(plain.height).toBeCloseTo(16.7);
    expect(flag.height).toBeCloseTo(17.2);
  });
});

describe('labelFeatures', () => {
  it('draws each placed name at its offset in ems, with the id of its station’s place', () => {
    // 22 / 11 = 2 and -11 / 11 = -1 ems.
    const { features } = labelFeatures([{ name: nameOf('CMC'), offset: [22, -11] }]);
    expect(features).toEqual([
      expect.objectContaining({ id: 2, properties: { text: 'CMC', flagged: false, offset: [2, -1] } }),
    ]);
  });
});

describe('pillImage', () => {
  it('is solid in its middle, clear at its corners and stretches only between its round ends', () => {
    const pill = pillImage(36, 0xff16181d);
    const alpha = (x: number, y: number) => pill.data[(y * pill.width + x) * 4 + 3];
    expect([pill.width, pill.height]).toEqual([72, 36]);
    expect(alpha(36, 18)).toBe(255);
    // The corner pixel's centre lies about 24.7 from the round end's centre, beyond the radius of
    // 18, so its coverage clamps to 0.
    expect(alpha(0, 0)).toBe(0);
    expect(Array.from(pill.data.slice((18 * 72 + 36) * 4, (18 * 72 + 36) * 4 + 3))).toEqual([0x16, 0x18, 0x1d]);
    expect(pill.stretchX).toEqual([[18, 54]]);
  });
});
