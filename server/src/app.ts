import type { Server as HttpsServer } from 'node:https';
import type { Writable } from 'node:stream';
import Fastify, {
  type FastifyError,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCors from '@fastify/cors';
import { defaultConfigDocument, RemoteConfigStore } from './config/remoteConfig.js';
import type { OpenedDatabase } from './db/openDatabase.js';
import { ApiError, errorBody, fieldInvalid, fieldRequired, texts } from './errors.js';
import { TestGateway } from './gateway/testGateway.js';
import type { Mailer } from './mail/Mailer.js';
import { createOutboxMailer } from './mail/outboxMailer.js';
import { createSmtpMailer } from './mail/smtpMailer.js';
import { accountRoutes } from './routes/accountRoutes.js';
import { configRoutes } from './routes/configRoutes.js';
import { paymentRoutes } from './routes/paymentRoutes.js';
import { staticRoutes } from './routes/staticRoutes.js';
import { ticketRoutes } from './routes/ticketRoutes.js';
import { AccountService } from './services/accounts.js';
import { systemClock, type Clock } from './services/clock.js';
import { GoogleVerifier } from './services/googleVerifier.js';
import { OneTimeCodeService } from './services/oneTimeCodes.js';
import { PaymentService } from './services/payments.js';
import type { Services } from './services/Services.js';
import { SessionService } from './services/sessions.js';
import { SubscriptionService } from './services/subscriptions.js';
import { TicketService } from './services/tickets.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  settings: Settings;
  database: OpenedDatabase;
  /** PEM key and certificate; without them the service speaks plain HTTP. */
  https?: { key: string; cert: string };
  clock?: Clock;
  mailer?: Mailer;
  /** Where request logs go (standard output by default). */
  logStream?: Writable;
  /** Where the outbox prints its one line per mail. */
  print?: (line: string) => void;
}

export interface BuiltApp {
  app: FastifyInstance;
  services: Services;
}

/** The request's path with the "token" query value blanked, for logs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return texts.invalidInput;
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'required' && typeof params.missingProperty === 'string')
    return fieldRequired(params.missingProperty);
  const field = first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  if (field === '')
    return first.keyword === 'type' ? 'بدنه درخواست باید یک شیء JSON باشد.' : texts.invalidInput;
  if (first.keyword === 'maxLength') return `مقدار فیلد «${field}» بیش از حد طولانی است.`;
  return fieldInvalid(field);
}

function frameworkText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return texts.bodyTooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return texts.unsupportedMediaType;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return texts.invalidJson;
    default:
      // Body parse failures from the JSON parser carry no code of their own.
      return error instanceof SyntaxError || /JSON/i.test(error.message)
        ? texts.invalidJson
        : texts.invalidInput;
  }
}

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { settings, database } = options;
  const clock = options.clock ?? systemClock;

  const serverOptions: FastifyServerOptions = {
    logger: {
      level: settings.logLevel,
      ...(options.logStream !== undefined ? { stream: options.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.body.password', 'req.body.token'],
        censor: '[redacted]',
      },
      serializers: {
        req(request: FastifyRequest) {
          return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
        },
      },
    },
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    return503OnClosing: true,
    forceCloseConnections: true,
  };
  // The HTTPS and HTTP instances differ only in their server type, which no route looks at.
  const app: FastifyInstance =
    options.https !== undefined
      ? (Fastify({
          ...serverOptions,
          https: options.https,
        } as FastifyHttpsOptions<HttpsServer>) as unknown as FastifyInstance)
      : Fastify(serverOptions);

  const mailer =
    options.mailer ??
    (settings.smtpUrl !== undefined
      ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
      : createOutboxMailer(database.db, clock, options.print));

  const db = database.db;
  const sessions = new SessionService(db, clock);
  const subscriptions = new SubscriptionService(db, clock);
  const codes = new OneTimeCodeService(db, clock, settings.codeMaxAttempts);
  const testGateway = new TestGateway(settings.publicUrl);
  const services: Services = {
    db,
    clock,
    mailer,
    sessions,
    subscriptions,
    accounts: new AccountService(db, clock, settings, sessions, codes, subscriptions, mailer),
    tickets: new TicketService(db, clock, settings.displayTimeZone),
    payments: new PaymentService(db, clock, testGateway, subscriptions, settings.publicUrl),
    testGateway,
    google: new GoogleVerifier(settings),
    remoteConfig: new RemoteConfigStore(
      settings.configFile,
      defaultConfigDocument(settings.publicUrl),
      (m) => app.log.warn(m),
    ),
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send(errorBody(error.detail));
    }
    if (error.validation !== undefined)
      return reply.code(400).send(errorBody(validationText(error)));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send(errorBody(frameworkText(error)));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(texts.internal));
  });

  app.setNotFoundHandler((request, reply) => {
    const known =
      /^\/api\//.test(request.url) && request.method !== 'GET' && request.method !== 'POST';
    reply.code(known ? 405 : 404).send(errorBody(known ? texts.methodNotAllowed : texts.notFound));
  });

  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'User-Agent'],
    maxAge: 600,
  });

  accountRoutes(app, services);
  ticketRoutes(app, services);
  paymentRoutes(app, services, settings.displayTimeZone);
  configRoutes(app, services);
  await staticRoutes(app, { appDist: settings.appDist, apkFile: settings.apkFile });

  app.addHook('onClose', async () => {
    await mailer.close();
  });

  return { app, services };
}
