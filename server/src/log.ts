// The service's log (pino): one JSON line per event with its time and level, on standard output,
// and the request id each request is logged and answered with.
import { randomUUID } from 'node:crypto';
import { pino, type DestinationStream, type Logger } from 'pino';

export type Log = Logger;

/**
 * A log writing to `destination`. Lines hold `level`, `time` (ISO, UTC), `pid` (several nodes may
 * write to one collector) and what the call names: no host name, and no serializer that would
 * write a request's headers or the client's address.
 */
export function createLog(destination: DestinationStream): Log {
  return pino({ base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime }, destination);
}

let processLog: Log | undefined;

/**
 * The process's log on standard output. Written asynchronously: lines logged while a write is
 * under way go out together in the next one, so under load a line costs the service no write of
 * its own; what is still held is written when the process exits.
 */
export function serviceLog(): Log {
  processLog ??= createLog(pino.destination({ dest: 1, sync: false }));
  return processLog;
}

/** A client's request id is kept when it is this: bounded, and nothing a log line or a header must escape. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:+=/-]{1,128}$/;

/** The id a request is logged and answered with: the client's `X-Request-Id` when sane, otherwise a new one. */
export function requestIdFrom(header: string | string[] | undefined): string {
  return typeof header === 'string' && SANE_REQUEST_ID.test(header) ? header : randomUUID();
}
