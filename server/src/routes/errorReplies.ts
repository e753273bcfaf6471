import http from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import {
  ApiError,
  errorBody,
  fieldInvalid,
  fieldLabel,
  fieldRequired,
  fieldTooLong,
  texts,
} from '../errors.js';
import { isDatabaseBusy } from '../db/databaseBusy.js';
import type { SecurityHeaderSet } from './securityHeaders.js';

// Every refusal, whichever layer makes it, is the app's error body with a Persian text: no
// framework code, English phrase or key name reaches the user.

function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return texts.invalidInput;
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'required' && typeof params.missingProperty === 'string')
    return fieldRequired(params.missingProperty);
  const field = first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  if (field === '')
    return first.keyword === 'type' && error.validationContext === 'body'
      ? texts.bodyNotObject
      : texts.invalidInput;
  if (first.keyword === 'maxLength') return fieldTooLong(field);
  return fieldInvalid(field);
}

function frameworkText(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return texts.bodyTooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return texts.unsupportedMediaType;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return texts.invalidJson;
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return texts.badAddress;
    default:
      if (status === 404) return texts.notFound;
      if (status === 413) return texts.bodyTooLarge;
      if (status === 415) return texts.unsupportedMediaType;
      // Body parse failures from the JSON parser carry no code of their own.
      return error instanceof SyntaxError || /JSON/i.test(error.message)
        ? texts.invalidJson
        : texts.invalidInput;
  }
}

function sendError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).headers(error.headers).send(errorBody(error.detail));
  }
  if (error.validation !== undefined) return reply.code(400).send(errorBody(validationText(error)));
  if (isDatabaseBusy(error)) {
    request.log.warn({ err: error }, 'database did not answer in time');
    return reply.code(503).header('retry-after', '5').send(errorBody(texts.databaseBusy));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return reply.code(status).send(errorBody(frameworkText(error, status)));
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody(texts.internal));
}

/**
 * For the URLs the router cannot even read (GET /%ff): the server option of the same name. No
 * hook runs for these, so the security headers and "no-store" are set here.
 */
export function frameworkErrors(
  headers: SecurityHeaderSet,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error, request, reply) => {
    for (const [name, value] of headers) reply.header(name, value);
    reply.header('cache-control', 'no-store');
    sendError(error, request, reply);
  };
}

/**
 * Replies for what Node's parser refuses before a request exists (431, 408, bad framing),
 * written straight to the socket with the same security headers as every other reply.
 */
export function clientErrorHandler(
  headers: SecurityHeaderSet,
): (this: FastifyInstance, error: Error & { code?: string }, socket: Socket) => void {
  const headerLines = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return function onClientError(this: FastifyInstance, error, socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, texts.requestTimeout]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, texts.headersTooLarge]
          : [400, texts.invalidInput];
    this.log.debug({ err: error }, 'client error');
    if (socket.writable) {
      const body = JSON.stringify(errorBody(text));
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headerLines}Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}

/**
 * The error and not-found handlers, a Persian refusal for a preflight without its headers (the
 * CORS plugin would answer it in English) and a Persian 503 while the service drains.
 * Install before the CORS plugin so the preflight check runs first.
 */
export function installErrorReplies(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.setErrorHandler(sendError);

  // A refusal names a field by its Persian name; one without a name is only "one of the fields".
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    const unnamed = ['body', 'querystring', 'params'].flatMap((part) => {
      const properties = (schema?.[part] as { properties?: Record<string, unknown> } | undefined)
        ?.properties;
      return Object.keys(properties ?? {}).filter((field) => fieldLabel(field) === undefined);
    });
    if (unnamed.length > 0)
      app.log.warn(`${route.method} ${route.url}: no Persian name for ${unnamed.join(', ')}`);
  });

  app.setNotFoundHandler((request, reply) => {
    const known =
      /^\/api\//.test(request.url) && request.method !== 'GET' && request.method !== 'POST';
    reply.code(known ? 405 : 404).send(errorBody(known ? texts.methodNotAllowed : texts.notFound));
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (
      request.method === 'OPTIONS' &&
      (request.headers.origin === undefined ||
        request.headers['access-control-request-method'] === undefined)
    ) {
      reply.code(400).send(errorBody(texts.badPreflight));
      return;
    }
    if (closing) {
      // HTTP/2 has no such header (the session's GOAWAY says it); on HTTP/1.1 it ends the socket.
      if (request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
      reply.code(503).send(errorBody(texts.unavailable));
      return;
    }
    done();
  });
}
