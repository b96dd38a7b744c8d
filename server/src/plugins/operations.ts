import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Auth, SignedIn } from './auth.ts';
import { ErrorCode, ok, Refusal } from './envelope.ts';
import { REQUEST_KEY_HEADER, type RequestKeys } from './requestKeys.ts';
import { Msg } from './security.ts';
import type { UserRates } from './userRates.ts';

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
 * Refusal becomes the envelope's code and message (see envelope.ts). Every
 * signed-in operation but those that only read counts against its user's
 * rate of writes (`rates`).
 */
export function operations(app: FastifyInstance, auth: Auth, keys: RequestKeys, rates: UserRates) {
  function signedIn<B extends WithToken>(
    name: string,
    schema: object,
    handler: UserHandler<B>,
    options: OperationOptions,
    kind: 'reads' | 'writes' | 'creates',
  ): void {
    app.post(`/api/${name}`, { schema: { body: schema }, ...options }, async (request) => {
      const body = request.body as B;
      const me = auth.require(body.token);
      // a repeat answered from its request key writes nothing and is not counted: the app retrying
      // a lost answer learns what became of its send
      const admit = () => {
        if (kind !== 'reads' && !rates.take(me.user.id)) throw new Refusal(ErrorCode.REFUSED, Msg.tooMany);
      };
      const run = async () => ok(await handler(body, me, request));
      if (kind === 'creates')
        return keys.once(me.user.id, name, request.headers[REQUEST_KEY_HEADER], run, admit);
      admit();
      return run();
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
    /**
     * An operation for a signed-in user that changes something: without a live token it answers
     * 401, past the user's rate of writes "请求过于频繁，请稍后再试".
     */
    signedIn<B extends WithToken>(
      name: string,
      schema: object,
      handler: UserHandler<B>,
      options: OperationOptions = {},
    ): void {
      signedIn(name, schema, handler, options, 'writes');
    },
    /** An operation for a signed-in user that only reads (its own records, or marks them seen). */
    reading<B extends WithToken>(
      name: string,
      schema: object,
      handler: UserHandler<B>,
      options: OperationOptions = {},
    ): void {
      signedIn(name, schema, handler, options, 'reads');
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
      signedIn(name, schema, handler, options, 'creates');
    },
  };
}

export type Operations = ReturnType<typeof operations>;
