import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// No reply may be read as another type than it says (a text taken for a script or a page),
// and none of members' data may be kept by a cache between the phone and the server.
export function installReplyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

// Addresses that cannot even be decoded never reach a route or the error handler; they get the
// server's own 400 shape, without the address echoed back.
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  reply.code(tooLong ? 414 : 400)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: tooLong ? 'address too long.' : 'invalid address.' });
}
