import { createHash } from 'node:crypto';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** Where the browser side of the preferences store keeps the signed-in account. */
const accountStorageKey = 'CapacitorStorage.account';

/** A chunk and every chunk it imports, each once. */
function chunkClosure(bundle: OutputBundle, first: OutputChunk): OutputChunk[] {
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(first);
  return [...found.values()];
}

function chunkFor(bundle: OutputBundle, matches: (chunk: OutputChunk) => boolean): OutputChunk | undefined {
  return Object.values(bundle).find((output): output is OutputChunk => output.type === 'chunk' && matches(output));
}

/** What a lazily loaded module brings with it: its modules, its styles and the scripts it starts itself (a worker). */
interface Wanted {
  readonly modules: readonly string[];
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
}

/** The classic script that asks for what is wanted when an account is stored. */
export function preloadScript({ modules, styles, scripts }: Wanted): string {
  const links = [
    ...modules.map((href) => ({ rel: 'modulepreload', href })),
    ...styles.map((href) => ({ rel: 'preload', as: 'style', href })),
    // A worker's script is fetched by the worker itself: fetched now, it is read from the HTTP cache then.
    ...scripts.map((href) => ({ rel: 'prefetch', href })),
  ];
  return [
    `try{if(localStorage.getItem(${JSON.stringify(accountStorageKey)})!==null){`,
    `for(const a of ${JSON.stringify(links)}){const l=document.createElement('link');Object.assign(l,a);l.crossOrigin='';document.head.appendChild(l)}`,
    `}}catch(e){}\n`,
  ].join('');
}

/**
 * For a signed-in user the page starts loading the lazily loaded module `entry` (and what it imports) while it is
 * still being read, instead of once the app's main module has run; a first visit, with no account stored, leaves
 * it. The check is a file of its own, loaded without holding up the page, since the page's security policy runs
 * no inline script.
 */
export function signedInPreload(entry: string): Plugin {
  let base = '/';
  return {
    name: 'quorin-signed-in-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const lazy = chunkFor(bundle, (chunk) => chunk.isDynamicEntry && (chunk.facadeModuleId ?? '').endsWith(entry));
      if (!lazy) throw new Error(`No lazily loaded chunk for ${entry} in the build`);
      const pageModule = chunkFor(
        bundle,
        (chunk) => chunk.isEntry && (chunk.facadeModuleId ?? '').endsWith('index.html'),
      );
      // What the page's own module brings is asked for by the page anyway.
      const loaded = new Set(pageModule ? chunkClosure(bundle, pageModule).map((chunk) => chunk.fileName) : []);
      const chunks = chunkClosure(bundle, lazy).filter((chunk) => !loaded.has(chunk.fileName));
      const modules = chunks.map((chunk) => base + chunk.fileName);
      const styles = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]).map((file) => base + file);
      const scripts = chunks
        .flatMap((chunk) => [...(chunk.viteMetadata?.importedAssets ?? [])])
        .filter((file) => /\.m?js$/.test(file))
        .map((file) => base + file);
      const source = preloadScript({ modules, styles, scripts });
      const fileName = `assets/signed-in-preload-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      page.source = String(page.source).replace(
        '<head>',
        `<head>\n    <script async src="${base}${fileName}"></script>`,
      );
    },
  };
}
