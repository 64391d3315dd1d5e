/*
 * Checks the avatar pictures in two ways: over HTTP against one server shared by the whole run,
 * for headers, caching and refusals, and by calling critterSvg directly, for how seeds change the
 * drawing and its colours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { critterSvg } from './avatar';
import { startTestServer, type TestServer } from '../app-testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const avatar = (query: string) => fetch(`${server.url}/10.x/critters/svg${query}`);

describe('avatar pictures', () => {
  it('are SVG, cached for a long time, and the same bytes for the same seed', async () => {
    const first = await avatar('?seed=42');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/svg+xml');
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const text = await first.text();
    // The dot matches no line break, so this also holds the picture to a single line.
    expect(text).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/);
    expect(await (await avatar('?seed=42')).text()).toBe(text);
  });

  it('differ between seeds, negative and very large ones included', () => {
    // 2 ** 32 and 2 ** 32 + 1 would draw the same as 0 and 1 if a seed were cut to 32 bits.
    const seeds = [0, 1, 2, 3, 7, 11, 42, 47, 93, -1, -42, 2 ** 32, 2 ** 32 + 1, Number.MAX_SAFE_INTEGER];
    expect(new Set(seeds.map(critterSvg)).size).toBe(seeds.length);
  });

  const light = ['#F5C542', '#3DDC84', '#E1F2E8', '#F4F1EA'];
  const dark = ['#0B7A4B', '#1F5FBF', '#EE7A2F', '#D92D20', '#7B5EA7', '#16181D'];

  it('use the app palette with an ink face on a light body and a white one on a dark body', () => {
    for (let seed = 0; seed < 40; seed++) {
      const svg = critterSvg(seed);
      // The background rect has no x or y, so the first match is the body.
      const body =
        /<rect x="[^"]+" y="[^"]+" width="[^"]+" height="[^"]+" rx="[^"]+" fill="(#[0-9A-F]{6})"/.exec(svg)?.[1] ?? '';
      const eyes = [...svg.matchAll(/<circle [^>]*fill="(#[0-9A-F]{6})"/g)].map((match) => match[1]);
      expect([...light, ...dark]).toContain(body);
      expect(eyes).toEqual(light.includes(body) ? ['#16181D', '#16181D'] : ['#FFFFFF', '#FFFFFF']);
    }
  });

  // Number() would read an empty seed as 0 and 1e3 as 1000, so the digits-only pattern must refuse
  // them; a repeated seed arrives as an array, not a string.
  it.each(['', '?seed=', '?seed=abc', '?seed=1.5', '?seed=1e3', '?seed=99999999999999999', '?seed=1&seed=2'])(
    'refuse the query %j with 400 and a sentence',
    async (query) => {
      const response = await avatar(query);
      expect(response.status).toBe(400);
      expect(await response.text()).toBe('The seed must be a whole number, as in ?seed=42');
    },
  );
});
