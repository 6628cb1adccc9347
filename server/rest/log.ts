import { Writable } from 'node:stream';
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

// In development a person reads the output: each JSON line becomes one short line of text.
export function readableLines(out: { write(text: string): unknown }): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      let text = '';
      for (const line of String(chunk).split('\n')) {
        if (!line) continue;
        try {
          const entry = JSON.parse(line) as { level: number; msg?: string; err?: { message?: string } };
          const level = LEVELS[entry.level] ?? 'log';
          const detail = entry.err?.message && entry.err.message !== entry.msg ? `: ${entry.err.message}` : '';
          text += `${level === 'info' ? '' : `${level}: `}${entry.msg ?? ''}${detail}\n`;
        } catch {
          text += `${line}\n`;
        }
      }
      if (text) out.write(text);
      done();
    },
  });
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
  return {
    level,
    serializers: { req: requestForLog },
    stream: settings.development ? readableLines(out) : out,
  };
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
