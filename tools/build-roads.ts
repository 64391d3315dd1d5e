import { readFile, rename, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { RoadClass, Roads, roadArea, roadClasses } from '../src/network/roads';
import { type Position, clipToArea, encodePolyline, simplify, splitLong, toGrid } from './road-lines';

/** How far, in metres on the ground, a simplified road may stray from the mapped one: well inside the narrowest road drawn. */
export const simplifyToleranceMetres = 2;
export const maxPointsPerPolyline = 48;

/**
 * Which roads the map draws, by their `highway` value. Service roads (driveways, parking aisles, yards) are
 * left out: they are many, short and private-looking, and at city scale they only add noise.
 */
const classOfHighway: ReadonlyMap<string, RoadClass> = new Map([
  ['motorway', RoadClass.major],
  ['motorway_link', RoadClass.major],
  ['trunk', RoadClass.major],
  ['trunk_link', RoadClass.major],
  ['primary', RoadClass.major],
  ['primary_link', RoadClass.major],
  ['secondary', RoadClass.secondary],
  ['secondary_link', RoadClass.secondary],
  ['tertiary', RoadClass.secondary],
  ['tertiary_link', RoadClass.secondary],
  ['residential', RoadClass.minor],
  ['unclassified', RoadClass.minor],
  ['living_street', RoadClass.minor],
  ['road', RoadClass.minor],
]);

export type EncodedRoads = Readonly<Record<RoadClass, readonly string[]>>;

/** A fault in the extract or in reading it, worded for the operator who ran the command. */
export class RoadExtractError extends Error {}

type Json = unknown;

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function highwayOf(properties: Json): string | undefined {
  if (!isObject(properties)) return undefined;
  const highway = properties.highway ?? (isObject(properties.tags) ? properties.tags.highway : undefined);
  return typeof highway === 'string' ? highway : undefined;
}

function isPosition(value: Json): value is Position {
  return Array.isArray(value) && value.length >= 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

function isLine(value: Json): value is Position[] {
  return Array.isArray(value) && value.every(isPosition);
}

/** The lines of a feature's geometry; geometries that are not lines (stops, areas) have none. */
function linesOf(geometry: Json, describe: () => string): Position[][] {
  if (!isObject(geometry)) return [];
  const { type, coordinates } = geometry;
  if (type === 'LineString') {
    if (isLine(coordinates)) return [coordinates];
  } else if (type === 'MultiLineString') {
    if (Array.isArray(coordinates) && coordinates.every(isLine)) return coordinates;
  } else {
    return [];
  }
  throw new RoadExtractError(
    `${describe()} has a ${type} whose coordinates are not lists of [longitude, latitude] positions`,
  );
}

function polylinesOf(line: readonly Position[]): string[] {
  const latitude = (roadArea.south + roadArea.north) / 2;
  return clipToArea(line, roadArea)
    .map(toGrid)
    .filter((piece) => piece.length >= 2)
    .flatMap((piece) => splitLong(simplify(piece, simplifyToleranceMetres, latitude), maxPointsPerPolyline))
    .map(encodePolyline);
}

/** The encoded road classes of a parsed extract, in the order its features come. */
export function buildRoads(extract: Json, source: string): EncodedRoads {
  if (!isObject(extract) || extract.type !== 'FeatureCollection' || !Array.isArray(extract.features)) {
    throw new RoadExtractError(`${source} is not a GeoJSON FeatureCollection`);
  }
  const roads: Record<RoadClass, string[]> = { minor: [], secondary: [], major: [] };
  extract.features.forEach((feature: Json, index) => {
    const describe = () => `${source}: feature ${index + 1}`;
    if (!isObject(feature)) throw new RoadExtractError(`${describe()} is not a GeoJSON Feature`);
    const roadClass = classOfHighway.get(highwayOf(feature.properties) ?? '');
    if (!roadClass) return;
    for (const line of linesOf(feature.geometry, describe)) roads[roadClass].push(...polylinesOf(line));
  });
  return roads;
}

function listDeclaration(name: string, encoded: readonly string[]): string {
  if (encoded.length === 0) return `export const ${name}: readonly string[] = [];\n`;
  return `export const ${name}: readonly string[] = [\n${encoded.map((text) => `  ${JSON.stringify(text)},\n`).join('')}];\n`;
}

/** The text of the road data module; the same roads always give the same bytes. */
export function renderRoadsData(roads: EncodedRoads): string {
  return [
    '// The city’s roads from OpenStreetMap data, © OpenStreetMap contributors (ODbL), as encoded polylines.\n',
    '// Written by `npm run roads -- <extract.geojson>`: rebuild it from a new extract rather than edit it.\n',
    '\n',
    listDeclaration('majorRoads', roads.major),
    '\n',
    listDeclaration('secondaryRoads', roads.secondary),
    '\n',
    listDeclaration('minorRoads', roads.minor),
  ].join('');
}

function summaryLine(roadClass: RoadClass, encoded: readonly string[]): string {
  const points = encoded.reduce((sum, text) => sum + Roads.decodePolyline(text).length, 0);
  const characters = encoded.reduce((sum, text) => sum + text.length, 0);
  return `${roadClass}: ${encoded.length} polylines, ${points} points, ${characters} characters`;
}

async function readExtract(extractPath: string): Promise<Json> {
  let text: string;
  try {
    text = await readFile(extractPath, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new RoadExtractError(`No such file: ${extractPath}`);
    if (code === 'EISDIR') throw new RoadExtractError(`${extractPath} is a folder, not a GeoJSON file`);
    throw new RoadExtractError(`Cannot read ${extractPath}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RoadExtractError(`${extractPath} is not valid JSON: ${(error as Error).message}`);
  }
}

/** Builds the road data module at `outputPath` from the extract; returns one summary line per class. */
export async function buildRoadsFile(extractPath: string, outputPath: string): Promise<string[]> {
  const roads = buildRoads(await readExtract(extractPath), extractPath);
  // Written beside the target and moved into place, so a failed write never leaves half a module behind.
  const partial = `${outputPath}.partial`;
  await writeFile(partial, renderRoadsData(roads), 'utf8');
  await rename(partial, outputPath);
  return roadClasses.map((roadClass) => summaryLine(roadClass, roads[roadClass]));
}

const usage = 'Usage: npm run roads -- <extract.geojson>';

async function main(args: readonly string[]): Promise<number> {
  const [extract] = args;
  if (args.length !== 1 || extract === undefined) {
    console.error(usage);
    return 1;
  }
  // npm runs scripts from the package folder; a relative path means the folder the operator typed it in.
  const extractPath = resolve(process.env.INIT_CWD ?? process.cwd(), extract);
  const outputPath = fileURLToPath(new URL('../src/network/roads-data.ts', import.meta.url));
  try {
    const summary = await buildRoadsFile(extractPath, outputPath);
    console.log([`Wrote ${outputPath}`, ...summary].join('\n'));
    return 0;
  } catch (error) {
    if (!(error instanceof RoadExtractError)) throw error;
    console.error(error.message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
