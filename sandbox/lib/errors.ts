import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** The one shape of every refusal the sandbox sends, whatever went wrong. */
export interface RefusalBody {
  success: false;
  error: string;
  message: string;
  [extra: string]: unknown;
}

/**
 * Thrown by handlers and hooks to refuse a request with a clear answer; the error handler turns
 * it into JSON, so no route has to build error replies by hand.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }

  body(): RefusalBody {
    return { ...this.extra, success: false, error: this.code, message: this.message };
  }
}

export const badRequest = (code: string, message: string, extra?: Record<string, unknown>) =>
  new Refusal(400, code, message, extra);

interface AjvIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

function typeWords(type: unknown): string {
  const list = Array.isArray(type) ? type : String(type).split(',');
  return list.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ');
}

/** "/roles/0" → "roles[0]"; "" → "" (the whole body). */
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .filter((p) => p !== '')
    .map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`))
    .join('');
}

/** Turns the first schema violation into a short code and a sentence a developer or user can act on. */
export function describeValidation(
  issues: readonly AjvIssue[],
  context: string,
): { code: string; message: string } {
  const issue = issues[0];
  const where = context === 'querystring' ? 'query parameter' : 'field';
  if (!issue) return { code: 'invalid_request', message: 'The request is not valid.' };
  const field = fieldName(issue.instancePath);
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty ?? '');
    const full = field === '' ? missing : `${field}.${missing}`;
    return { code: 'missing_field', message: `The ${where} "${full}" is required.` };
  }
  if (field === '' && issue.keyword === 'type') {
    return context === 'body'
      ? { code: 'invalid_body', message: 'The request body must be a JSON object.' }
      : { code: 'invalid_request', message: `The ${context} must be ${typeWords(issue.params.type)}.` };
  }
  switch (issue.keyword) {
    case 'type':
      return {
        code: 'invalid_field',
        message: `The ${where} "${field}" must be ${typeWords(issue.params.type)}.`,
      };
    case 'enum': {
      const allowed = Array.isArray(issue.params.allowedValues) ? issue.params.allowedValues : [];
      const shown = allowed.map((v) => (v === '' ? '(empty)' : JSON.stringify(v))).join(', ');
      return { code: 'invalid_field', message: `The ${where} "${field}" must be one of: ${shown}.` };
    }
    case 'maxLength':
      return {
        code: 'invalid_field',
        message: `The ${where} "${field}" is too long (at most ${String(issue.params.limit)} characters).`,
      };
    case 'minLength':
      return { code: 'invalid_field', message: `The ${where} "${field}" must not be empty.` };
    case 'maxItems':
      return {
        code: 'invalid_field',
        message: `The ${where} "${field}" has too many entries (at most ${String(issue.params.limit)}).`,
      };
    case 'additionalProperties':
      return {
        code: 'unknown_field',
        message: `The ${where} "${String(issue.params.additionalProperty)}" is not accepted here.`,
      };
    default:
      return {
        code: 'invalid_field',
        message: `The ${where} "${field || context}" is not valid (${issue.message ?? issue.keyword}).`,
      };
  }
}

/** Framework errors a client can cause, with the words we answer them with. */
const CLIENT_ERRORS: Record<string, { code: string; message: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    code: 'unsupported_content_type',
    message: 'Send the request body as JSON with the header "Content-Type: application/json".',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    code: 'invalid_json',
    message: 'The request body is empty; send a JSON object.',
  },
  // Also raised for a body that smuggles "__proto__" or "constructor.prototype" keys.
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'invalid_json', message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'body_too_large', message: 'The request body is too large.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    code: 'invalid_request',
    message: 'The request body does not match its Content-Length.',
  },
  // Request bodies may arrive gzip-, deflate- or brotli-compressed, nothing else.
  FST_CP_ERR_INVALID_CONTENT_ENCODING: {
    code: 'unsupported_content_encoding',
    message: 'Send the request body uncompressed, or compressed with gzip, deflate or br.',
  },
  FST_CP_ERR_INVALID_CONTENT: {
    code: 'invalid_body',
    message: 'The request body could not be decompressed as its Content-Encoding says.',
  },
};

function clientErrorBody(error: FastifyError): RefusalBody {
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) return { success: false, error: known.code, message: known.message };
  // A JSON syntax error from the body parser carries no code of its own in every version.
  if (error instanceof SyntaxError || /JSON/i.test(error.message)) {
    return { success: false, error: 'invalid_json', message: 'The request body is not valid JSON.' };
  }
  if (error.statusCode === 403) {
    // The static file server refuses paths that try to leave the app folder.
    return { success: false, error: 'forbidden', message: 'That file is not served here.' };
  }
  return { success: false, error: 'invalid_request', message: 'The request could not be read.' };
}

export function notFoundBody(request: FastifyRequest): RefusalBody {
  const path = request.url.split('?')[0] ?? request.url;
  return {
    success: false,
    error: 'not_found',
    message: `There is no ${request.method} ${path} on this server.`,
  };
}

/**
 * Refusals the framework makes before any route runs: an address with a broken %-escape
 * ("/api/v1/kwanta/%ff/catalogue"). Passed to Fastify as its `frameworkErrors` option.
 */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const body: RefusalBody =
    error.code === 'FST_ERR_BAD_URL'
      ? { success: false, error: 'invalid_url', message: 'The address of the request is not valid.' }
      : { success: false, error: 'invalid_request', message: 'The request could not be read.' };
  reply
    .code(error.code === 'FST_ERR_BAD_URL' || typeof error.statusCode !== 'number' ? 400 : error.statusCode)
    .header('x-content-type-options', 'nosniff')
    .send(body);
}

/** Errors of the HTTP parser, before there is a request: what the client gets told. */
function clientErrorAnswer(code: string | undefined): { status: number; body: RefusalBody } {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return {
        status: 431,
        body: {
          success: false,
          error: 'headers_too_large',
          message: 'The address or the headers of the request are too long.',
        },
      };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return {
        status: 408,
        body: { success: false, error: 'request_timeout', message: 'The request took too long to arrive.' },
      };
    default:
      return {
        status: 400,
        body: { success: false, error: 'malformed_request', message: 'The request is not valid HTTP.' },
      };
  }
}

/**
 * Passed to Fastify as `clientErrorHandler`: bad chunking, an oversized header block, a broken
 * request line. There is no reply object yet, so the answer is written to the socket as a
 * whole HTTP response, and the connection is closed (the parser cannot find the next request).
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, body } = clientErrorAnswer(error.code);
  const json = JSON.stringify(body);
  // An answer already half written on this connection (pipelined requests) must not be cut
  // into; Node's own handler makes the same check on the same internal field.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent === true) {
    socket.destroy();
    return;
  }
  // Closed once written; a client that never reads its answer is cut off soon after.
  setTimeout(() => socket.destroy(), 2000).unref();
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(json)}`,
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      json,
    ].join('\r\n'),
  );
}

/**
 * Every failure leaves the server as a JSON refusal: refusals thrown by routes, schema
 * violations, unreadable bodies, and unexpected faults (answered without any internal detail).
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send(error.body());
    }
    if (error.validation) {
      const { code, message } = describeValidation(
        error.validation as AjvIssue[],
        error.validationContext ?? 'body',
      );
      return reply.code(400).send({ success: false, error: code, message } satisfies RefusalBody);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // A body that is not JSON is bad input like any other: 400, not the framework's 415.
      return reply.code(status === 415 ? 400 : status).send(clientErrorBody(error));
    }
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      // Every effect is written once per operation; a second write of the same one that slipped
      // past its route's own check is that operation again, not a fault of the server.
      request.log.warn({ err: error }, 'unique effect written twice');
      return reply.code(409).send({
        success: false,
        error: 'already_done',
        message: 'This was already done; nothing was changed again.',
      } satisfies RefusalBody);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({
      success: false,
      error: 'server_error',
      message: 'Something went wrong on the server. Please try again.',
    } satisfies RefusalBody);
  });
}
