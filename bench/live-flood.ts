import { WebSocket } from 'ws';

/**
 * A client that floods the live channel, run as a process of its own by bench/server.ts so that its writing does
 * not share a thread with the clients it is measured against: one socket at a time sends `{}` frames as fast as
 * the server takes them, and once the server closes it, the next opens at once, until the time is up.
 */

export interface FloodReport {
  readonly frames: number;
  readonly sockets: number;
  /** How the server closed the flooding sockets: the close code, and how many. */
  readonly closes: Readonly<Record<string, number>>;
}

/** Frames written before the client waits for the socket to take them. */
const framesPerWrite = 10_000;
const backlogBytes = 1024 * 1024;

const [url = '', secondsText = '0'] = process.argv.slice(2);
const endAt = performance.now() + Number(secondsText) * 1000;
const report = { frames: 0, sockets: 0, closes: {} as Record<string, number> };

/** Floods one socket until the server closes it or the time is up, and says how it was closed. */
function floodOne(): Promise<string> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, {
    origin: 'http://localhost:8080',
    perMessageDeflate: false,
  });
  socket.on('error', () => undefined);
  const write = () => {
    if (socket.readyState !== WebSocket.OPEN) return;
    if (performance.now() >= endAt) {
      socket.terminate();
      return;
    }
    if (socket.bufferedAmount < backlogBytes) {
      for (let frame = 0; frame < framesPerWrite; frame++) socket.send('{}');
      report.frames += framesPerWrite;
    }
    setImmediate(write);
  };
  socket.once('open', write);
  return new Promise((resolve) =>
    socket.once('close', (code) => resolve(performance.now() >= endAt ? 'the end of the run' : String(code))),
  );
}

while (performance.now() < endAt) {
  report.sockets += 1;
  const closed = await floodOne();
  report.closes[closed] = (report.closes[closed] ?? 0) + 1;
}
process.send?.(report satisfies FloodReport);
