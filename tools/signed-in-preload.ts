import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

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

/**
 * The classic script that asks for the given modules and styles when an account is stored: it runs while the
 * page is still being read, before any module of the app has arrived.
 */
export function preloadScript(modules: readonly string[], styles: readonly string[]): string {
  const links = [...modules.map((href) => ({ rel: 'modulepreload', href })), ...styles.map((href) => ({ rel: 'preload', as: 'style', href }))];
  return [
    `try{if(localStorage.getItem(${JSON.stringify(accountStorageKey)})!==null){`,
    `for(const a of ${JSON.stringify(links)}){const l=document.createElement('link');Object.assign(l,a);l.crossOrigin='';document.head.appendChild(l)}`,
    `}}catch(e){}`,
  ].join('');
}

/**
 * For a signed-in user the page starts loading the lazily loaded module `entry` (and what it imports) with its
 * first bytes, instead of once the app's main module has run; a first visit, with no account stored, leaves it.
 */
export function signedInPreload(entry: string): Plugin {
  let base = '/';
  return {
    name: 'quorin-signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, filename }): HtmlTagDescriptor[] | undefined {
        if (!bundle || !filename.endsWith('index.html')) return undefined;
        const lazy = Object.values(bundle).find((output): output is OutputChunk => output.type === 'chunk' && output.isDynamicEntry && (output.facadeModuleId ?? '').endsWith(entry));
        if (!lazy) throw new Error(`No lazily loaded chunk for ${entry} in the build`);
        const page = Object.values(bundle).find((output): output is OutputChunk => output.type === 'chunk' && output.isEntry && (output.facadeModuleId ?? '').endsWith('index.html'));
        // What the page's own module brings is asked for by the page anyway.
        const loaded = new Set(page ? chunkClosure(bundle, page).map((chunk) => chunk.fileName) : []);
        const chunks = chunkClosure(bundle, lazy).filter((chunk) => !loaded.has(chunk.fileName));
        const modules = chunks.map((chunk) => base + chunk.fileName);
        const styles = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]).map((file) => base + file);
        return [{ tag: 'script', children: preloadScript(modules, styles), injectTo: 'head-prepend' }];
      },
    },
  };
}
