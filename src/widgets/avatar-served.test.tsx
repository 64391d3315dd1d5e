// The backend runs in Node, and the stand-in is rendered to markup there rather than into a page.
// @vitest-environment node
import { get } from 'node:http';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/app-testing';
import { AvatarPicture } from './avatar';

describe('the stand-in and the backend’s picture', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  function served(seed: number): Promise<string> {
    return new Promise((resolve, reject) => {
      get(`${server.url}/10.x/critters/svg?seed=${seed}`, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
        response.on('error', reject);
      }).on('error', reject);
    });
  }

  /** Every colour a picture paints, in drawing order: background, body, eyes, mouth. */
  const coloursIn = (svg: string) =>
    [...svg.matchAll(/(?:fill|stroke)="(#[0-9a-fA-F]{6})"/g)].map((match) => match[1]!.toLowerCase());

  it.each([0, 1, 7, 11, 42, 93, -42, 2 ** 32 + 1, 123_456_789, Number.MAX_SAFE_INTEGER])(
    'paint seed %s in the same colours, so nothing changes when the picture arrives',
    async (seed) => {
      const standIn = coloursIn(renderToStaticMarkup(<AvatarPicture seed={seed} size={40} />));
      expect(standIn.length).toBeGreaterThanOrEqual(5);
      expect(coloursIn(await served(seed))).toEqual(standIn);
    },
  );
});
