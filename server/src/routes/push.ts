import type { FastifyInstance } from 'fastify';
import { ErrorCode, Messages, type Envelope } from '../plugins/envelope.ts';
import type { Auth } from '../plugins/auth.ts';
import * as schemas from '../schemas/push.ts';
import type { PushHub } from '../services/pushHub.ts';
import { STREAM_SECURITY_HEADERS } from '../plugins/security.ts';

/**
 * `POST /api/push_channel`: the app's push stand-in holds this open as an
 * event stream for its bound alias. The token is checked once, when the
 * channel opens; logging out or cancelling the account ends the user's
 * streams, and a client whose token no longer opens one is told 401.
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
    // a hijacked answer skips the hooks that set these on every other one
    res.writeHead(200, {
      ...STREAM_SECURITY_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // sent at once so the client sees the stream open before the first message
    res.write(': connected\n\n');
    hub.attach(me.user.id, me.tokenId, res);
  });
}
