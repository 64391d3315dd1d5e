import Database from 'better-sqlite3';
import { closeSync, openSync, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { primarySqliteCode } from './outage';
import { SchemaTooNewError } from './schema-version';

/** A database the backend cannot start on, with one sentence that names it and says why. */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
}

/** What the system's error codes mean for a file the database needs. */
const fileErrors: Readonly<Record<string, string>> = Object.freeze({
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'part of the path is a file, not a folder',
  EISDIR: 'it is a folder, not a file',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
});

/** Below this much free space a file's failure to grow is put down to a full disk. */
const fullDiskBytes = 1024 * 1024;

function errnoText(error: unknown): string | undefined {
  const { code } = error as NodeJS.ErrnoException;
  return typeof code === 'string' ? (fileErrors[code] ?? code) : undefined;
}

/**
 * Why the database's file or one of its companions, the write-ahead log and its index, cannot be opened for
 * writing, as the system says it, or `undefined` when all three can. SQLite would have created the same files.
 */
function fileProblem(path: string): string | undefined {
  if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) return 'it is a folder, not a file';
  const files = [
    { file: path, what: 'it' },
    { file: `${path}-wal`, what: `its log ${path}-wal` },
    { file: `${path}-shm`, what: `its log index ${path}-shm` },
  ];
  for (const { file, what } of files) {
    try {
      closeSync(openSync(file, 'a'));
    } catch (error) {
      return `${what} cannot be written: ${errnoText(error) ?? String(error)}`;
    }
  }
  return undefined;
}

function diskIsFull(folder: string): boolean {
  try {
    const space = statfsSync(folder);
    return space.bavail * space.bsize < fullDiskBytes;
  } catch {
    return false;
  }
}

/** SQLite's primary result codes, and what they mean for a file being opened. */
const sqliteErrors: Readonly<Record<string, string>> = Object.freeze({
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'reading or writing it failed, as on a full or failing disk',
  SQLITE_READONLY: 'it is read-only',
  SQLITE_CANTOPEN: 'it cannot be opened',
  SQLITE_NOTADB: 'it is not a database file',
  SQLITE_CORRUPT: 'it is damaged',
  SQLITE_BUSY: 'another process holds it locked',
});

function sqliteReason(error: unknown): string {
  if (!(error instanceof Database.SqliteError)) return error instanceof Error ? error.message : String(error);
  const meaning = sqliteErrors[primarySqliteCode(error.code)];
  return meaning ? `${meaning} (${error.code})` : `${error.message} (${error.code})`;
}

function reasonFor(path: string, error: unknown): string {
  if (error instanceof SchemaTooNewError) return error.message;
  const { syscall } = error as NodeJS.ErrnoException;
  if (syscall === 'mkdir') return `its folder ${dirname(path)} cannot be made: ${errnoText(error) ?? String(error)}`;
  return fileProblem(path) ?? (diskIsFull(dirname(path)) ? 'the disk is full' : sqliteReason(error));
}

/** The sentence for a SQLite file that could not be opened, migrated or made, with what stands in its way. */
export function sqliteOpenFailure(path: string, error: unknown): StoreOpenError {
  return new StoreOpenError(`Could not open the SQLite database ${path}: ${reasonFor(path, error)}`, { cause: error });
}
