/*
 * Turns whatever a route throws into a JSON reply with an `error` member. Routes throw a
 * `ReplyError` from one of the small factories, and the handler sends its status and body
 * unchanged. A busy server, schema failures and other errors are translated there, with 500 as the
 * last resort.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServerBusy } from '../busy';

// The failure shapes the client knows: 400 with `error` as field messages or as a text,
// 401, 404, 422; anything else it shows as a generic failure.
export class ReplyError extends Error {
  constructor(readonly statusCode: number, readonly body: { error: string | Record<string, string> }) {
    super(typeof body.error === 'string' ? body.error : JSON.stringify(body.error));
  }
}

export const fieldErrors = (errors: Record<string, string>) => new ReplyError(400, { error: errors });
export const textError = (text: string) => new ReplyError(400, { error: text });
export const unauthorized = () => new ReplyError(401, { error: 'unauthorized' });
export const notFound = (text = 'not found') => new ReplyError(404, { error: text });
export const unprocessable = (text = 'invalid input') => new ReplyError(422, { error: text });
export const tooManyRequests = (text: string) => new ReplyError(429, { error: text });

// Routes may name the message shown for a field that fails its JSON schema:
// `config: { fieldMessages: { email: 'Please enter a valid e-mail address.' } }`.
declare module 'fastify' {
  interface FastifyContextConfig {
    fieldMessages?: Record<string, string>;
  }
}

interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * A missing or surplus property is reported at the object that holds it, so its name is taken from
 * `params`. Otherwise the first path segment counts: `/email` gives `email`, `/tags/0` gives
 * `tags`. A failure of the body itself gives an empty string.
 */
function fieldOf(failure: SchemaFailure): string {
  const missing = failure.params.missingProperty ?? failure.params.additionalProperty;
  if (typeof missing === 'string') return missing;
  return failure.instancePath.split('/')[1] ?? '';
}

/**
 * The first failure of a field wins. A message named by the route replaces the generated one
 * whatever the keyword, so it must also suit a missing field. Without one, a missing `first_name`
 * reads "first name is required."
 */
export function validationMessages(failures: SchemaFailure[], named: Record<string, string> = {}): Record<string, string> {
  const messages: Record<string, string> = {};
  for (const failure of failures) {
    const field = fieldOf(failure) || 'request';
    if (messages[field]) continue;
    messages[field] = named[field]
      ?? (failure.keyword === 'required' ? `${field.replace(/_/g, ' ')} is required.` : `${field.replace(/_/g, ' ')} ${failure.message ?? 'is invalid'}.`);
  }
  return messages;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ReplyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ReplyError) return reply.code(error.statusCode).send(error.body);
    if (error instanceof ServerBusy) {
      request.log.warn(`${error.message}: request refused with 503`);
      return reply.code(503).header('Retry-After', '1').send({ error: 'the server is busy. please try again in a moment.' });
    }
    if (error.validation) {
      const named = request.routeOptions.config?.fieldMessages;
      return reply.code(400).send({ error: validationMessages(error.validation as SchemaFailure[], named) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Drops a leading word with its colon and lowers the rest: "Error: Body too large" becomes
      // "body too large".
      return reply.code(status).send({ error: error.message.replace(/^\w+:\s*/, '').toLowerCase() });
    }
    // The details go to the log only; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
}
