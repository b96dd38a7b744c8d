import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Auth, SignedIn } from './auth.ts';
import { ok } from './envelope.ts';

/** Every body may carry the stored token, which the app adds whenever it has one. */
export interface WithToken {
  token?: string;
}

type PublicHandler<B> = (body: B, request: FastifyRequest) => unknown;
type UserHandler<B> = (body: B, me: SignedIn, request: FastifyRequest) => unknown;

/**
 * Per-operation route options: a larger body only for the operations that carry pictures; a rate
 * limit's `config`, or a limit shared with other operations as an `onRequest` hook.
 */
export interface OperationOptions {
  bodyLimit?: number;
  config?: Record<string, unknown>;
  onRequest?: onRequestHookHandler;
}

/**
 * Registers operations as `POST /api/<name>`: the body is checked against its
 * schema, the handler's result becomes the envelope's Data, and a thrown
 * Refusal becomes the envelope's code and message (see envelope.ts).
 */
export function operations(app: FastifyInstance, auth: Auth) {
  return {
    open<B extends WithToken>(
      name: string,
      schema: object,
      handler: PublicHandler<B>,
      options: OperationOptions = {},
    ): void {
      app.post(`/api/${name}`, { schema: { body: schema }, ...options }, async (request) =>
        ok(await handler(request.body as B, request)),
      );
    },
    /** An operation for a signed-in user: without a live token it answers 401. */
    signedIn<B extends WithToken>(
      name: string,
      schema: object,
      handler: UserHandler<B>,
      options: OperationOptions = {},
    ): void {
      app.post(`/api/${name}`, { schema: { body: schema }, ...options }, async (request) => {
        const body = request.body as B;
        return ok(await handler(body, auth.require(body.token), request));
      });
    },
  };
}

export type Operations = ReturnType<typeof operations>;
