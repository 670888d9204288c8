import { Writable } from 'node:stream';

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warning',
  50: 'error',
  60: 'fatal',
};

// Pino's own members; everything else is the event's detail.
const envelopeKeys = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);

function detail(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    const error = value as { message?: unknown; type?: unknown };
    if (typeof error.message === 'string') return error.message;
    return JSON.stringify(value);
  }
  return String(value);
}

/** One log event as one line: time, the level unless it is plain info, the message, then its details. */
export function readableLine(json: string): string {
  let event: Record<string, unknown>;
  try {
    event = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = new Date(typeof event.time === 'number' ? event.time : Date.now());
  const clock = time.toTimeString().slice(0, 8);
  const level = levelNames[event.level as number] ?? 'info';
  const details = Object.entries(event)
    .filter(([key]) => !envelopeKeys.has(key))
    .map(([key, value]) => `${key}=${detail(value)}`);
  const message = typeof event.msg === 'string' ? event.msg : '';
  return [
    clock,
    level === 'info' ? '' : `${level}:`,
    message,
    details.length ? `(${details.join(', ')})` : '',
  ]
    .filter((part) => part !== '')
    .join(' ');
}

/** A destination for pino that prints readable lines instead of JSON. */
export function readableLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(`${readableLine(line)}\n`);
      done();
    },
  });
}
