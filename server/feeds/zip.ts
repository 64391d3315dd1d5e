import { crc32, deflateRawSync } from 'node:zlib';

// A zip archive of a few small files, deflated, as GTFS readers expect: no folders, no encryption, no ZIP64.

export interface ZipEntry {
  readonly name: string;
  readonly data: Buffer;
}

const localHeaderSignature = 0x04034b50;
const centralHeaderSignature = 0x02014b50;
const endSignature = 0x06054b50;
/** Version 2.0, the first to deflate; the central directory names Unix as the maker. */
const versionNeeded = 20;
const versionMadeBy = (3 << 8) | versionNeeded;
/** File names are UTF-8. */
const utf8Flag = 1 << 11;
const deflated = 8;

/** The date and time fields of a zip header: a wall clock from 1980 in two-second steps, here read in UTC. */
function dosTime(at: Date): { time: number; date: number } {
  return {
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | (at.getUTCSeconds() >> 1),
    date: ((at.getUTCFullYear() - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
  };
}

interface PackedEntry {
  readonly name: Buffer;
  readonly crc: number;
  readonly size: number;
  readonly packed: Buffer;
  readonly offset: number;
}

function localHeader(entry: PackedEntry, stamp: { time: number; date: number }): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(localHeaderSignature, 0);
  header.writeUInt16LE(versionNeeded, 4);
  header.writeUInt16LE(utf8Flag, 6);
  header.writeUInt16LE(deflated, 8);
  header.writeUInt16LE(stamp.time, 10);
  header.writeUInt16LE(stamp.date, 12);
  header.writeUInt32LE(entry.crc, 14);
  header.writeUInt32LE(entry.packed.length, 18);
  header.writeUInt32LE(entry.size, 22);
  header.writeUInt16LE(entry.name.length, 26);
  return Buffer.concat([header, entry.name]);
}

function centralHeader(entry: PackedEntry, stamp: { time: number; date: number }): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(centralHeaderSignature, 0);
  header.writeUInt16LE(versionMadeBy, 4);
  header.writeUInt16LE(versionNeeded, 6);
  header.writeUInt16LE(utf8Flag, 8);
  header.writeUInt16LE(deflated, 10);
  header.writeUInt16LE(stamp.time, 12);
  header.writeUInt16LE(stamp.date, 14);
  header.writeUInt32LE(entry.crc, 16);
  header.writeUInt32LE(entry.packed.length, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  // A regular file readable by all (0644), in the upper half of the external attributes as Unix makers write it.
  header.writeUInt32LE((0o100644 << 16) >>> 0, 38);
  header.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([header, entry.name]);
}

function endRecord(count: number, directorySize: number, directoryOffset: number): Buffer {
  const record = Buffer.alloc(22);
  record.writeUInt32LE(endSignature, 0);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(directorySize, 12);
  record.writeUInt32LE(directoryOffset, 16);
  return record;
}

/** The entries, in their order, as one zip archive whose files all carry the modification time `modified`. */
export function zipArchive(entries: readonly ZipEntry[], modified: Date): Buffer {
  const stamp = dosTime(modified);
  const parts: Buffer[] = [];
  const packedEntries: PackedEntry[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const entry = {
      name: Buffer.from(name),
      crc: crc32(data),
      size: data.length,
      packed: deflateRawSync(data),
      offset,
    };
    const header = localHeader(entry, stamp);
    parts.push(header, entry.packed);
    packedEntries.push(entry);
    offset += header.length + entry.packed.length;
  }
  const directory = Buffer.concat(packedEntries.map((entry) => centralHeader(entry, stamp)));
  return Buffer.concat([...parts, directory, endRecord(packedEntries.length, directory.length, offset)]);
}
