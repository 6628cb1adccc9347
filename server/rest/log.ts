import { format } from 'node:util';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServerSettings } from '../settings';

// Addresses carry secrets in two places: the reset link's token (a path segment) and a chat
// or session token sent as a query parameter. Neither may reach a log.
const RESET_TOKEN = /(\/auth\/reset\/)[^/?#]+/g;
const SECRET_QUERY = /([?&](?:token|access_token|fat|auth)=)[^&#]*/gi;

export function redactedUrl(url: string): string {
  return url.replace(RESET_TOKEN, '$1[redacted]').replace(SECRET_QUERY, '$1[redacted]');
}

// What a log line says about a request: never its headers (the Authorization header holds the
// session token), never a secret of its address.
export function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: redactedUrl(request.url), remoteAddress: request.ip };
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

type Entry = { msg?: unknown; err?: { message?: string } };

// In development a person reads the output: one short line of text per entry, made from what the
// call was handed (`log.warn(obj?, msg?, ...values)`), never turned into JSON first.
function readableLine(level: number, args: unknown[]): string {
  const [first, ...rest] = args;
  let text: unknown = first;
  let err: { message?: string } | undefined;
  if (first !== null && typeof first === 'object') {
    err = first instanceof Error ? first : (first as Entry).err;
    text = rest.length ? rest.shift() : first instanceof Error ? first.message : (first as Entry).msg;
  }
  let message = text === undefined || text === null ? '' : String(text);
  if (rest.length) message = format(message, ...rest);
  const label = LEVELS[level] ?? 'log';
  const detail = err?.message && err.message !== message ? `: ${err.message}` : '';
  return `${label === 'info' ? '' : `${label}: `}${message}${detail}\n`;
}

export interface BatchedWrites { write(text: string): void; flush(): void }

// Standard output is written synchronously, one system call per write: with a line per request
// that call cost a fifth of the throughput. Lines written in one turn of the event loop go out
// together at its end (at once when nothing else is going on), and whatever is left when the
// process exits is written before it goes.
export function batchedWrites(out: { write(text: string): unknown }, later: (flush: () => void) => unknown = setImmediate): BatchedWrites {
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!pending) return;
    const text = pending;
    pending = '';
    out.write(text);
  };
  return {
    write(text) {
      pending += text;
      if (!scheduled) {
        scheduled = true;
        later(flush);
      }
    },
    flush,
  };
}

let stdoutBatch: BatchedWrites | undefined;
function batchedStdout(): BatchedWrites {
  if (!stdoutBatch) {
    const batch = batchedWrites(process.stdout);
    process.on('exit', () => batch.flush());
    stdoutBatch = batch;
  }
  return stdoutBatch;
}

type LogSettings = Pick<ServerSettings, 'development' | 'logLevel' | 'logRequests'>;

// One line per request at most, written when the reply has gone, and only when asked for
// (production asks by default): the framework's own two lines per request cost a fifth of
// the feed's throughput.
export function restLogger(settings: LogSettings, stream?: { write(text: string): unknown }): FastifyServerOptions['logger'] {
  const level = settings.logRequests && ['warn', 'error', 'fatal', 'silent'].includes(settings.logLevel) ? 'info' : settings.logLevel;
  const out = stream ?? batchedStdout();
  if (settings.development) {
    return {
      level,
      // The line is made from the call's own arguments, so the logger never builds JSON this form
      // would only parse back; its stream gets nothing from it.
      hooks: { logMethod(args: unknown[], _method: unknown, value: number) { out.write(readableLine(value, args)); } },
      stream: out,
    };
  }
  return { level, serializers: { req: requestForLog }, stream: out };
}

export function installRequestLog(app: FastifyInstance, settings: LogSettings): void {
  if (!settings.logRequests) return;
  app.addHook('onResponse', async (request, reply) => {
    const ms = Math.round(reply.elapsedTime);
    if (settings.development) {
      request.log.info(`${request.method} ${redactedUrl(request.url)} ${reply.statusCode} ${ms} ms`);
    } else {
      request.log.info({ req: request, status: reply.statusCode, ms }, 'request');
    }
  });
}
