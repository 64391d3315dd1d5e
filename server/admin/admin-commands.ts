/*
 * Turns an operator's command-line words into calls on a `StatusBoard` and writes the outcome
 * through an `AdminOutput`. `runAdmin` picks a handler by the first word and passes it the rest;
 * the handlers check their arguments before they call the board, and report failure by throwing.
 * Those errors end in `runAdmin`, which prints them and answers 1 instead of 0.
 */
import { parseArgs } from 'node:util';
import { isLine, lines } from '../../src/models/line';
import { audiences, isAudience, isLineStatus, lineStatuses, type StatusBoard } from '../status/status';
import type { BroadcastRow } from '../store/store';

export const usage = [
  'Usage: npm run admin -- <command>',
  `  status <line> <status> [message]   set a line's status (line: ${lines.join(' | ')}; status: ${lineStatuses.join(' | ')})`,
  `  announce --title T [--body B] [--audience ${audiences.join('|')}] [--at ISO-time]`,
  '                                     send an announcement, now or at a time such as 2026-11-01T08:00+03:00',
  '  withdraw <id>                      withdraw an announcement',
  '  list                               show line statuses and announcements',
].join('\n');

/** Bad arguments: the message is shown above the usage. */
class UsageError extends Error {}

export interface AdminOutput {
  readonly print: (line: string) => void;
  readonly fail: (line: string) => void;
}

/**
 * `Date.parse` alone would read a time without an offset in the machine's own zone, so the offset
 * is required: `2026-11-01T08:00+03:00` fits, `2026-11-01T08:00` does not.
 */
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Times are shown in UTC whatever offset was typed: 08:00+03:00 comes out as 05:00:00.000Z.
 */
function describe(broadcast: BroadcastRow): string {
  const withdrawn =
    broadcast.withdrawnAt === undefined ? '' : `, withdrawn ${new Date(broadcast.withdrawnAt).toISOString()}`;
  const body = broadcast.body ? ` — ${broadcast.body}` : '';
  return `${broadcast.id}  ${new Date(broadcast.sendAt).toISOString()}  to ${broadcast.audience}${withdrawn}: “${broadcast.title}”${body}`;
}

function parseSendAt(text: string | undefined, now: number): number {
  if (text === undefined) return now;
  const at = Date.parse(text);
  // Both checks are needed: month 13 fits the pattern but does not parse.
  if (!isoTime.test(text) || Number.isNaN(at)) {
    throw new UsageError(`--at must be an ISO time with its offset, such as 2026-11-01T08:00+03:00, not "${text}"`);
  }
  return at;
}

async function setStatus(board: StatusBoard, args: readonly string[], out: AdminOutput): Promise<void> {
  // The message needs no quotes, as its words are joined with spaces again; without any it is the
  // empty string.
  const [line, status, ...words] = args;
  if (!isLine(line)) throw new UsageError(`The line must be ${lines.join(' or ')}, not "${line ?? ''}"`);
  if (!isLineStatus(status))
    throw new UsageError(`The status must be ${lineStatuses.join(', ')}, not "${status ?? ''}"`);
  const row = await board.setLineStatus(line, status, words.join(' '));
  out.print(`${row.line} is now ${row.status}${row.message ? `: “${row.message}”` : ' (no message)'}`);
}

async function announce(board: StatusBoard, args: readonly string[], now: number, out: AdminOutput): Promise<void> {
  // `parseArgs` is strict by default, so an unknown option throws an error whose code `runAdmin`
  // recognises. Positionals are let through only to be refused below.
  const { values, positionals } = parseArgs({
    args: [...args],
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      audience: { type: 'string' },
      at: { type: 'string' },
    },
    allowPositionals: true,
  });
  // Without this, an unquoted `--title Line closed` would go out with the title "Line" and lose
  // the rest.
  if (positionals.length > 0) throw new UsageError(`announce takes only options, not "${positionals.join(' ')}"`);
  const title = values.title?.trim();
  if (!title) throw new UsageError('announce needs --title');
  const audience = values.audience ?? 'all';
  if (!isAudience(audience)) throw new UsageError(`--audience must be ${audiences.join(', ')}, not "${audience}"`);
  // `parseSendAt` runs while this argument is built, so a bad `--at` throws before anything is
  // announced.
  const broadcast = await board.announce({
    title,
    body: values.body ?? '',
    audience,
    sendAt: parseSendAt(values.at, now),
  });
  out.print(`Announced ${describe(broadcast)}`);
}

async function withdraw(board: StatusBoard, args: readonly string[], out: AdminOutput): Promise<void> {
  const [id, ...rest] = args;
  if (!id || rest.length > 0) throw new UsageError('withdraw needs exactly one announcement id (see list)');
  const withdrawn = await board.withdraw(id);
  if (withdrawn) {
    out.print(`Withdrew ${describe(withdrawn)}`);
    return;
  }
  // Nothing was withdrawn, so a second look tells an earlier withdrawal from an unknown id. A
  // plain `Error` keeps the usage out of the answer.
  const existing = await board.broadcast(id);
  throw new Error(existing ? `Announcement ${id} was withdrawn already` : `There is no announcement with the id ${id}`);
}

async function list(board: StatusBoard, out: AdminOutput): Promise<void> {
  const { lines: rows, broadcasts } = await board.overview();
  // Going through the known lines rather than the stored rows keeps their order fixed and shows a
  // line without a row as normal.
  for (const line of lines) {
    const row = rows.find((candidate) => candidate.line === line);
    out.print(`${line}: ${row?.status ?? 'normal'}${row?.message ? ` — ${row.message}` : ''}`);
  }
  out.print(broadcasts.length === 0 ? 'No announcements' : 'Announcements, newest first:');
  for (const broadcast of broadcasts) out.print(`  ${describe(broadcast)}`);
}

/** Runs one operator command and answers the process's exit code. */
export async function runAdmin(
  args: readonly string[],
  board: StatusBoard,
  now: number,
  out: AdminOutput,
): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'status':
        await setStatus(board, rest, out);
        break;
      case 'announce':
        await announce(board, rest, now, out);
        break;
      case 'withdraw':
        await withdraw(board, rest, out);
        break;
      case 'list':
        await list(board, out);
        break;
      case undefined:
      case '':
        throw new UsageError('No command given');
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The usage follows only mistakes in the arguments, `parseArgs`'s own included; an unknown id
    // or a store failure shows its message alone.
    out.fail(
      error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
        ? `${message}\n\n${usage}`
        : message,
    );
    return 1;
  }
}
