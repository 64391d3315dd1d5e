/*
 * Checks when a build counts as stale, using a temporary project tree whose file times are set by
 * hand, so that no case depends on how fast files are written.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildIsStale } from './app-build';

let root: string;
const touch = (path: string, secondsAgo: number) => {
  // utimesSync takes seconds, not milliseconds.
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(join(root, path), at, at);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorin-build-'));
  mkdirSync(join(root, 'src', 'widgets'), { recursive: true });
  writeFileSync(join(root, 'src', 'widgets', 'avatar.tsx'), '');
  writeFileSync(join(root, 'index.html'), '');
  // Runs after the writes, because creating a file also renews the time of its directory. With
  // everything 100 seconds old, a build aged 50 is newer than all of it.
  for (const path of ['src/widgets/avatar.tsx', 'src/widgets', 'src', 'index.html']) touch(path, 100);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function build(secondsAgo: number) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), '');
  touch('dist/index.html', secondsAgo);
}

describe('appBuildIsStale', () => {
  it('is true without a build', () => {
    expect(appBuildIsStale(root)).toBe(true);
  });

  it('is false for a build newer than every source', () => {
    build(50);
    expect(appBuildIsStale(root)).toBe(false);
  });

  it.each(['src/widgets/avatar.tsx', 'index.html'])('is true once %s changed after the build', (path) => {
    build(50);
    touch(path, 10);
    expect(appBuildIsStale(root)).toBe(true);
  });

  it('is true once a source file was added after the build', () => {
    build(50);
    // Left untouched on purpose: the new file and the `src` directory both now carry the current
    // time, later than the build's.
    writeFileSync(join(root, 'src', 'new.ts'), '');
    expect(appBuildIsStale(root)).toBe(true);
  });
});
