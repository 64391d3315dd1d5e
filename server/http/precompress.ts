import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Files smaller than this gain too little from compression to be worth a second copy. */
export const precompressThreshold = 1024;
const textExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.wasm',
]);

const compressions = [
  {
    suffix: '.br',
    compress: (bytes: Buffer) =>
      promisify(brotliCompress)(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', compress: (bytes: Buffer) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }) },
];

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function modifiedAt(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Writes through a temporary name, so that a server starting beside this one never serves half a file. */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  const partial = `${path}.${process.pid}.partial`;
  await writeFile(partial, bytes);
  await rename(partial, path);
}

async function precompressFile(path: string): Promise<void> {
  const source = await stat(path);
  if (source.size < precompressThreshold) return;
  let bytes: Buffer | undefined;
  for (const { suffix, compress } of compressions) {
    const copiedAt = await modifiedAt(path + suffix);
    if (copiedAt !== undefined && copiedAt >= source.mtimeMs) continue;
    bytes ??= await readFile(path);
    await writeWhole(path + suffix, await compress(bytes));
  }
}

/**
 * Writes a brotli and a gzip copy beside each text file of the built app that lacks a fresh one, so that each
 * is compressed once, at its best, rather than again for every request.
 */
export async function precompress(root: string): Promise<void> {
  const files = (await filesUnder(root)).filter((path) => textExtensions.has(extname(path)));
  await Promise.all(files.map(precompressFile));
}
