import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { isDatabaseOutage, storeMessages } from '../store/outage';
import { ActionError } from './protocol';

export const failureMessages = Object.freeze({
  tooLarge: 'Request too large',
  notJson: 'Send the request as JSON text (text/plain or application/json)',
  unreadable: 'The request could not be read',
  busy: 'The server is busy. Try again in a minute',
  failed: 'Something went wrong on the server',
  tooSlow: 'The request took too long to arrive',
  headersTooLarge: 'The request headers are too large',
});

/** What the log gets beside the request's own line. */
const Noted = { nothing: 'nothing', warning: 'warning', stack: 'stack' } as const;
type Noted = (typeof Noted)[keyof typeof Noted];

interface Failure {
  readonly statusCode: number;
  readonly message: string;
  readonly noted: Noted;
}

/** The process or the whole system out of file descriptors: the server is full, not broken. */
const outOfFiles: ReadonlySet<string> = new Set(['EMFILE', 'ENFILE']);

/** A failure the client is told about and nothing more: its request's own line records it. */
const refusal = (statusCode: number, message: string): Failure => ({ statusCode, message, noted: Noted.nothing });

function failureFor(error: FastifyError | ActionError): Failure {
  // A refusal (a 503 "busy" among them) is told to the client and written in the request's own line.
  if (error instanceof ActionError) return refusal(error.statusCode, error.message);
  // The store answers its own outages, and logs them as they begin and end; this is for the queries made on its
  // pool beside it.
  if (isDatabaseOutage(error)) return refusal(503, storeMessages.unavailable);
  if (outOfFiles.has(error.code)) return { statusCode: 503, message: failureMessages.busy, noted: Noted.warning };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refusal(413, failureMessages.tooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refusal(415, failureMessages.notJson);
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode < 500) return refusal(statusCode, failureMessages.unreadable);
  // Only a fault of the server's own has a stack worth an error line.
  return { statusCode: 500, message: failureMessages.failed, noted: Noted.stack };
}

/**
 * Headers that a failed reply may have set for the body it meant to send: a file whose stream fails to open, once
 * out of file descriptors say, has set its type, length and encoding on the response already.
 */
const bodyHeaders = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
];

const jsonType = 'application/json; charset=utf-8';

/**
 * Every answer of 503 (the hashing queue full, the database out of reach, no file left to open) says to try again
 * in a minute.
 */
const busyRetryAfterSeconds = 60;

/**
 * The server's error handler: the failure's sentence as `{"ok":false,"error":…}`. It clears what the failed reply
 * set for its own body and sends text it made itself, so that answering a failure cannot fail in turn.
 */
export function replyWithFailure(
  error: FastifyError | ActionError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { statusCode, message, noted } = failureFor(error);
  if (noted === Noted.stack) request.log.error({ err: error }, 'request failed');
  else if (noted === Noted.warning) request.log.warn(`request failed: ${error.message}`);
  for (const name of bodyHeaders) {
    reply.removeHeader(name);
    reply.raw.removeHeader(name);
  }
  if (statusCode === 503) reply.header('retry-after', String(busyRetryAfterSeconds));
  return reply
    .code(statusCode)
    .header('cache-control', 'no-store')
    .type(jsonType)
    .send(JSON.stringify({ ok: false, error: message }));
}

/**
 * A whole reply with the sentence as `{"ok":false,"error":…}`, written to a connection by hand: for a connection
 * refused before it is an HTTP request, or one whose request could not be read.
 */
export function rawFailure(statusCode: number, sentence: string): string {
  const body = JSON.stringify({ ok: false, error: sentence });
  const head = [
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode] ?? ''}`,
    `content-type: ${jsonType}`,
    `content-length: ${Buffer.byteLength(body)}`,
  ];
  return [...head, 'cache-control: no-store', 'connection: close', '', body].join('\r\n');
}

const clientFailures: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, failureMessages.tooSlow],
  HPE_HEADER_OVERFLOW: [431, failureMessages.headersTooLarge],
};

/**
 * The answer to a request that never became one (it came too slowly, or could not be parsed), and the end of its
 * connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has gone already.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, sentence] = clientFailures[error.code ?? ''] ?? [400, failureMessages.unreadable];
  if (socket.writable) socket.write(rawFailure(statusCode, sentence));
  socket.destroy(error);
}
