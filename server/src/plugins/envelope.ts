import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BAD_TEXT_MESSAGE, TEXT_FORMATS } from './textRules.ts';

/**
 * ErrorCode values of the answer envelope. The app renews its token on 5 and
 * 401 and shows ErrorMsg for every other non-zero code, so no refusal may use 5.
 */
export const ErrorCode = {
  OK: 0,
  /** The body is not what the operation takes. */
  BAD_REQUEST: 1,
  /** The request was understood and refused; ErrorMsg says why. */
  REFUSED: 2,
  /** Missing, expired or revoked token. */
  TOKEN: 401,
  NO_SUCH_OPERATION: 404,
  /** The client took too long to send its request. */
  TIMEOUT: 408,
  SERVER: 500,
  /** The server holds as much as it takes from its clients now; the same request may succeed later. */
  BUSY: 503,
} as const;

export const Messages = {
  badRequest: '请求参数不正确',
  token: '登录已过期，请重新登录',
  noSuchOperation: '接口不存在',
  server: '服务器繁忙，请稍后重试',
  storageFull: '服务器存储空间不足，请稍后重试',
} as const;

export interface Envelope {
  ErrorCode: number;
  ErrorMsg: string;
  Data?: unknown;
}

/** Thrown by a handler to answer with a refusal instead of Data. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (message: string): never => {
  throw new Refusal(ErrorCode.REFUSED, message);
};

export const ok = (data?: unknown): Envelope =>
  data === undefined ? { ErrorCode: 0, ErrorMsg: '' } : { ErrorCode: 0, ErrorMsg: '', Data: data };

const isApi = (request: FastifyRequest) => request.url.startsWith('/api/');

/** A body field that holds characters no user types (see `text` in the schemas). */
function isBadText(error: FastifyError): boolean {
  return (
    error.validation?.some((v) => v.keyword === 'format' && String(v.params?.format ?? '') in TEXT_FORMATS) ??
    false
  );
}

/** The client went away while its request was being read: its doing, not a failure of ours. */
function isClientGone(error: FastifyError, request: FastifyRequest): boolean {
  // the connection, not the request: Node destroys a request's stream as soon as its body has been
  // read, so every fault of an operation with a body would pass for a client that went away
  return (
    error.code === 'ECONNRESET' || error.code === 'ECONNABORTED' || request.raw.socket?.destroyed === true
  );
}

/** A write that failed for want of room: the data volume (a file) or the database is full. */
function isStorageFull(error: FastifyError): boolean {
  return error.code === 'ENOSPC' || error.code === 'EDQUOT' || error.code === 'SQLITE_FULL';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isClientError(error: FastifyError): boolean {
  if (error.validation) return true;
  // the body could not be read as JSON, was too large, or had a type we do not take
  return typeof error.code === 'string' && error.code.startsWith('FST_ERR_CTP_');
}

/**
 * Every /api/ answer is HTTP 200 with the envelope, whatever went wrong, and
 * never carries a stack trace or an internal message: those go to the log.
 */
export function registerEnvelope(app: FastifyInstance): void {
  // An operation without fields may arrive with no body at all, or with an
  // empty one under the JSON content type; both mean "no fields".
  // Bytes that are not UTF-8 would be turned into U+FFFD without a word: refused instead.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new Refusal(ErrorCode.BAD_REQUEST, BAD_TEXT_MESSAGE), undefined);
      return;
    }
    if (text.trim() === '') done(null, {});
    else parseJson(request, text, done);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) request.body = {};
    done();
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (!isApi(request)) {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? Messages.server : '请求无效');
    }
    reply.code(200);
    if (error instanceof Refusal)
      return { ErrorCode: error.code, ErrorMsg: error.message } satisfies Envelope;
    if (isBadText(error)) {
      request.log.info({ msg: error.message }, 'text with characters no user types');
      return { ErrorCode: ErrorCode.BAD_REQUEST, ErrorMsg: BAD_TEXT_MESSAGE } satisfies Envelope;
    }
    if (isClientGone(error, request)) {
      request.log.info({ code: error.code }, 'client closed the connection');
      return { ErrorCode: ErrorCode.BAD_REQUEST, ErrorMsg: Messages.badRequest } satisfies Envelope;
    }
    if (isClientError(error)) {
      request.log.info({ code: error.code, msg: error.message }, 'bad request body');
      return { ErrorCode: ErrorCode.BAD_REQUEST, ErrorMsg: Messages.badRequest } satisfies Envelope;
    }
    if (isStorageFull(error)) {
      // what can be read still is: only what writes is refused, and says why
      request.log.error({ code: error.code }, 'no room to store what an operation writes');
      return { ErrorCode: ErrorCode.BUSY, ErrorMsg: Messages.storageFull } satisfies Envelope;
    }
    request.log.error({ err: error }, 'operation failed');
    return { ErrorCode: ErrorCode.SERVER, ErrorMsg: Messages.server } satisfies Envelope;
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) {
      return reply.code(200).send({
        ErrorCode: ErrorCode.NO_SUCH_OPERATION,
        ErrorMsg: Messages.noSuchOperation,
      } satisfies Envelope);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
}
