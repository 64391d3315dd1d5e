/*
 * A hand-built bundle is passed through the plugin's hooks without running a real build. The
 * helpers make the chunks and the page, and `build` calls the hooks in order and hands back the
 * changed page with whatever was emitted. The cases then check the links in the emitted script,
 * the tag that loads it, and the error for a screen that has no lazy chunk.
 */
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { signedInPreload } from './signed-in-preload';

function chunk(
  fileName: string,
  fields: {
    imports?: string[];
    facade?: string;
    entry?: boolean;
    dynamic?: boolean;
    css?: string[];
    assets?: string[];
  },
): OutputChunk {
  // Only these fields are filled in, so the cast goes through unknown; a field left out becomes
  // empty, null or false.
  return {
    type: 'chunk',
    fileName,
    imports: fields.imports ?? [],
    facadeModuleId: fields.facade ?? null,
    isEntry: fields.entry ?? false,
    isDynamicEntry: fields.dynamic ?? false,
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set(fields.assets ?? []) },
  } as unknown as OutputChunk;
}

const page = () =>
  ({
    type: 'asset',
    fileName: 'index.html',
    source: '<html><head><title>quorin</title></head></html>',
  }) as unknown as OutputAsset;

/** Runs the plugin over a bundle as the build would, answering the page and the one file it emits. */
function build(bundle: OutputBundle) {
  const plugin = signedInPreload('src/screens/map/map-screen.tsx');
  const emitted: { fileName: string; source: string }[] = [];
  // The base has to be given before the bundle is generated: it is the leading slash of every
  // expected href.
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  (plugin.generateBundle as (this: unknown, options: unknown, bundle: OutputBundle) => void).call(
    { emitFile: (file: { fileName: string; source: string }) => emitted.push(file) },
    {},
    bundle,
  );
  // The page is read back from the bundle after the hook has run, since the hook leaves its
  // changed HTML there.
  return { html: String((bundle['index.html'] as OutputAsset).source), emitted };
}

describe('signedInPreload', () => {
  it('asks, when an account is stored, for the lazy screen, what only it imports, its styles and its worker, from a script of its own', () => {
    // The entry and the screen both import common-1.js, so it must not appear among the links,
    // while sheet-1.js is reached through the screen alone. Of the two assets only the worker is
    // expected, not the SVG.
    const bundle: OutputBundle = {
      'index.html': page(),
      'assets/main-1.js': chunk('assets/main-1.js', {
        entry: true,
        facade: '/app/index.html',
        imports: ['assets/common-1.js'],
      }),
      'assets/common-1.js': chunk('assets/common-1.js', {}),
      'assets/map-screen-1.js': chunk('assets/map-screen-1.js', {
        dynamic: true,
        facade: '/app/src/screens/map/map-screen.tsx',
        imports: ['assets/common-1.js', 'assets/sheet-1.js'],
        css: ['assets/map-screen-1.css'],
        assets: ['assets/maplibre-gl-worker-1.mjs', 'assets/marker-1.svg'],
      }),
      'assets/sheet-1.js': chunk('assets/sheet-1.js', { imports: ['assets/common-1.js'] }),
    };
    const { html, emitted } = build(bundle);
    expect(emitted).toHaveLength(1);
    const [script] = emitted;
    // The eight hex digits are matched by shape, and the tag below is checked against the name
    // actually emitted.
    expect(script!.fileName).toMatch(/^assets\/signed-in-preload-[0-9a-f]{8}\.js$/);
    expect(html).toContain(`<head>\n    <script async src="/${script!.fileName}"></script>`);
    // The link list sits in the script as a JSON array, so it is cut out and parsed to compare
    // data instead of text.
    const links: unknown = JSON.parse(/for\(const a of (\[.*?\])\)/.exec(script!.source)![1]!);
    expect(links).toEqual([
      { rel: 'modulepreload', href: '/assets/map-screen-1.js' },
      { rel: 'modulepreload', href: '/assets/sheet-1.js' },
      { rel: 'preload', as: 'style', href: '/assets/map-screen-1.css' },
      { rel: 'prefetch', href: '/assets/maplibre-gl-worker-1.mjs' },
    ]);
    expect(script!.source).toContain('localStorage.getItem("CapacitorStorage.account")!==null');
  });

  it('stops the build when the screen is not loaded lazily, rather than ship a page that preloads nothing', () => {
    const bundle: OutputBundle = {
      'index.html': page(),
      'assets/main-1.js': chunk('assets/main-1.js', { entry: true, facade: '/app/index.html' }),
    };
    // The sole chunk here is the entry, with no dynamic one for the screen; the call is wrapped in
    // a function so that `expect` can catch the throw.
    expect(() => build(bundle)).toThrow('No lazily loaded chunk for src/screens/map/map-screen.tsx in the build');
  });
});
