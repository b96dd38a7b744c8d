import type { FastifyInstance } from 'fastify';
import { ErrorCode, Messages, type Envelope } from '../plugins/envelope.ts';
import type { Auth } from '../plugins/auth.ts';
import * as schemas from '../schemas/push.ts';
import type { PushHub } from '../services/pushHub.ts';

/**
 * `POST /api/push_channel`: the app's push stand-in holds this open as an
 * event stream for its bound alias. The token is checked once, when the
 * channel opens: like a real push binding, it outlives the session it was made
 * with (the alias stays bound after logout).
 */
export function pushRoutes(app: FastifyInstance, auth: Auth, hub: PushHub): void {
  app.post('/api/push_channel', { schema: { body: schemas.pushChannel } }, async (request, reply) => {
    const { token, alias } = request.body as schemas.PushChannel;
    const me = auth.find(token);
    if (!me || String(alias).trim() !== String(me.user.id)) {
      reply.header('connection', 'close');
      return { ErrorCode: ErrorCode.TOKEN, ErrorMsg: Messages.token } satisfies Envelope;
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // sent at once so the client sees the stream open before the first message
    res.write(': connected\n\n');
    hub.attach(me.user.id, res);
  });
}
