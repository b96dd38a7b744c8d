import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Auth, SignedIn } from './auth.ts';
import { ok } from './envelope.ts';
import { REQUEST_KEY_HEADER, type RequestKeys } from './requestKeys.ts';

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
export function operations(app: FastifyInstance, auth: Auth, keys: RequestKeys) {
  function signedIn<B extends WithToken>(
    name: string,
    schema: object,
    handler: UserHandler<B>,
    options: OperationOptions,
    keyed: boolean,
  ): void {
    app.post(`/api/${name}`, { schema: { body: schema }, ...options }, async (request) => {
      const body = request.body as B;
      const me = auth.require(body.token);
      const run = async () => ok(await handler(body, me, request));
      return keyed ? keys.once(me.user.id, name, request.headers[REQUEST_KEY_HEADER], run) : run();
    });
  }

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
    /**
     * An operation without a login that logs in or changes an account (login, registration,
     * recovery): a send repeated with the request key of an earlier one gets that send's answer (a
     * login the same token) and runs no second time. `accountOf` names the account the body is
     * about; it is asked before the run and again after it (a registration makes the account).
     */
    openKeyed<B extends WithToken>(
      name: string,
      schema: object,
      accountOf: (body: B) => number | undefined,
      handler: PublicHandler<B>,
      options: OperationOptions = {},
    ): void {
      app.post(`/api/${name}`, { schema: { body: schema }, ...options }, async (request) => {
        const body = request.body as B;
        const run = async () => ok(await handler(body, request));
        return keys.onceForAccount(
          name,
          request.headers[REQUEST_KEY_HEADER],
          accountOf(body),
          () => accountOf(body),
          run,
        );
      });
    },
    /** An operation for a signed-in user: without a live token it answers 401. */
    signedIn<B extends WithToken>(
      name: string,
      schema: object,
      handler: UserHandler<B>,
      options: OperationOptions = {},
    ): void {
      signedIn(name, schema, handler, options, false);
    },
    /**
     * A signed-in operation that creates something: a send repeated with the
     * request key of an earlier one (its answer lost on the way) gets that
     * send's answer and creates nothing.
     */
    creating<B extends WithToken>(
      name: string,
      schema: object,
      handler: UserHandler<B>,
      options: OperationOptions = {},
    ): void {
      signedIn(name, schema, handler, options, true);
    },
  };
}

export type Operations = ReturnType<typeof operations>;
