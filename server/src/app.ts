/*
 * Assembles the whole HTTP service from settings and an open database, without starting to listen.
 * It creates the Fastify instance, then one shared set of service objects, then the root hooks,
 * and last the route plug-ins that receive those services. The order matters: the hooks must be on
 * the root before the plug-ins are registered, and closing the app lets password reset work finish
 * before it releases the password hasher and the mailer.
 */
import fs from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCors from '@fastify/cors';
import { schemaFormats } from '@talvodns/contract';
import { defaultConfigDocument, RemoteConfigStore } from './config/remoteConfig.js';
import type { OpenedDatabase } from './db/openDatabase.js';
import { createGateway } from './gateway/createGateway.js';
import type { Mailer } from './mail/Mailer.js';
import { createOutboxMailer } from './mail/outboxMailer.js';
import { createSmtpMailer } from './mail/smtpMailer.js';
import { accountRoutes } from './routes/accountRoutes.js';
import { authentication } from './routes/authentication.js';
import { clientErrorHandler, frameworkErrors, installErrorReplies } from './routes/errorReplies.js';
import { redactUrl } from './routes/redactUrl.js';
import { inlineScriptHashes } from './routes/inlineScriptHashes.js';
import { refuseControlCharacters } from './routes/refuseControlCharacters.js';
import { securityHeaderSet, securityHeaders } from './routes/securityHeaders.js';
import { recoveryRoutes } from './routes/recoveryRoutes.js';
import { configRoutes } from './routes/configRoutes.js';
import { googleRoutes } from './routes/googleRoutes.js';
import { paymentRoutes } from './routes/paymentRoutes.js';
import { staticRoutes } from './routes/staticRoutes.js';
import { testGatewayRoutes } from './routes/testGatewayRoutes.js';
import { ticketRoutes } from './routes/ticketRoutes.js';
import { AccountStore } from './services/accountStore.js';
import { AttemptCounters } from './services/attemptCounters.js';
import { systemClock, type Clock } from './clock.js';
import { CodeResendService } from './services/codeResends.js';
import { GoogleVerifier } from './services/googleVerifier.js';
import { OneTimeCodeService } from './services/oneTimeCodes.js';
import { PasswordResetService } from './services/passwordReset.js';
import { PasswordHasher } from './services/passwordHasher.js';
import { PaymentService } from './services/payments.js';
import { ProfileChangeService } from './services/profileChanges.js';
import { RateLimiter } from './services/rateLimiter.js';
import { RegisteredAddressService } from './services/registeredAddresses.js';
import { RegistrationService } from './services/registration.js';
import type { Services } from './services/Services.js';
import { SessionService } from './services/sessions.js';
import { SignInService } from './services/signIn.js';
import { SubscriptionService } from './services/subscriptions.js';
import { TicketService } from './services/tickets.js';
import type { Settings } from './settings.js';
import {
  installTransportLimits,
  transportServerOptions,
  transportTlsOptions,
} from './transportLimits.js';

/**
 * Only the settings and the database are required; the rest falls back to a default. The database
 * arrives open and the close hook below leaves it open, so ending it is up to the caller. A mailer
 * passed in, however, is closed together with the app.
 */
export interface BuildOptions {
  settings: Settings;
  database: OpenedDatabase;
  /** PEM key and certificate; without them the service speaks plain HTTP. */
  https?: { key: string; cert: string };
  clock?: Clock;
  mailer?: Mailer;
  /** Where request logs go (standard output by default). */
  logStream?: Writable;
  /** Where the outbox prints each mail: a framed block whose CODE line holds the code. */
  print?: (line: string) => void;
}

/**
 * The services are the very objects the routes use, so a caller acting through them shares the
 * database, clock and counters with live requests.
 */
export interface BuiltApp {
  app: FastifyInstance;
  services: Services;
}

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { settings, database } = options;
  const clock = options.clock ?? systemClock;
  // One header set serves three places: the hook for ordinary replies, and the two handlers for
  // errors that Fastify raises outside the normal request cycle, which the hook would not reach.
  const headers = securityHeaderSet({
    publicUrl: settings.publicUrl,
    connectOrigins: settings.cspConnectOrigins,
    // Read once at start: the page's inline script changes only with the app's storage keys.
    scriptHashes: inlineScriptHashes(readIfPresent(path.join(settings.appDist, 'index.html'))),
  });

  // Bodies stop at 64 * 1024 = 65,536 bytes. With coercion off, a text "1" sent for a number is
  // refused rather than converted. The transport options are spread last, so they win over an
  // equal key above them.
  const serverOptions: FastifyServerOptions = {
    logger: {
      level: settings.logLevel,
      ...(options.logStream !== undefined ? { stream: options.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.body.password', 'req.body.token'],
        censor: '[redacted]',
      },
      serializers: {
        // Some routes carry the token in the query, so the address is blanked before it is logged.
        // Only these three values are written for a request, and the remote address follows the
        // proxy setting.
        req(request: FastifyRequest) {
          return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
        },
      },
    },
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, allErrors: false, formats: schemaFormats } },
    // The drain reply is ours (Persian), see installErrorReplies.
    return503OnClosing: false,
    frameworkErrors: frameworkErrors(headers),
    clientErrorHandler: clientErrorHandler(headers),
    forceCloseConnections: true,
    ...transportServerOptions(settings),
  };
  // With its own certificate the service speaks HTTP/2, so the page's script, fonts and icons
  // share one connection instead of opening six, each with its own TLS handshake; clients that
  // only speak HTTP/1.1 are still served. The instances differ only in their server type, which
  // no route looks at.
  const app: FastifyInstance =
    options.https !== undefined
      ? (Fastify({
          ...serverOptions,
          http2: true,
          https: { ...options.https, allowHTTP1: true, ...transportTlsOptions(settings) },
        } as FastifyHttp2SecureOptions<Http2SecureServer>) as unknown as FastifyInstance)
      : Fastify(serverOptions);

  // A mailer given by the caller wins, then SMTP if an address for it is set; otherwise mail goes
  // to the outbox in the database.
  const mailer =
    options.mailer ??
    (settings.smtpUrl !== undefined
      ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
      : createOutboxMailer(database.db, clock, options.print));

  const db = database.db;
  // The setting is in seconds and the limiters count in milliseconds, so 60 becomes 60,000. The
  // ticket, reply and payment limiters share this window.
  const windowMs = settings.rateLimitWindowSeconds * 1000;
  const sessions = new SessionService(db, database.dialect, clock, settings, database.sqlite);
  const subscriptions = new SubscriptionService(db, clock);
  const codes = new OneTimeCodeService(db, clock, settings.codeMaxAttempts);
  // The test gateway may be undefined; its routes are added further down only when it is present.
  const { gateway, testGateway } = createGateway(settings, db, clock);
  const hasher = new PasswordHasher(settings);
  // One set of counters is shared by the account store, registration, sign-in, payments and the
  // rate limiters. The limiters pass their own names, such as tickets and replies, so they need
  // distinct names to count apart.
  const counters = new AttemptCounters(db, database.dialect, clock);
  const accountStore = new AccountStore({
    db,
    clock,
    settings,
    sessions,
    mailer,
    hasher,
    counters,
  });
  // Built ahead of the services object because password reset needs this same instance.
  const signIn = new SignInService({ db, store: accountStore, counters, hasher, settings });
  // Warnings from the services go through the app's logger, and so to the same stream and level as
  // the request log.
  const warn = (message: string) => app.log.warn(message);
  const services: Services = {
    db,
    clock,
    mailer,
    sessions,
    subscriptions,
    accountStore,
    registration: new RegistrationService({
      db,
      store: accountStore,
      codes,
      counters,
      subscriptions,
    }),
    signIn,
    profileChanges: new ProfileChangeService({
      db,
      clock,
      store: accountStore,
      codes,
      sessions,
    }),
    hasher,
    passwordReset: new PasswordResetService({
      db,
      store: accountStore,
      signIn,
      sessions,
      codes,
      warn,
    }),
    codeResends: new CodeResendService({ clock, store: accountStore, codes }),
    tickets: new TicketService(
      db,
      clock,
      settings.displayTimeZone,
      {
        submissions: new RateLimiter(
          counters,
          'tickets',
          settings.rateLimitTicketsPerAccount,
          windowMs,
        ),
        replies: new RateLimiter(
          counters,
          'replies',
          settings.rateLimitTicketRepliesPerAccount,
          windowMs,
        ),
      },
      { maxMessages: settings.ticketMaxMessages, dialect: database.dialect },
    ),
    payments: new PaymentService(
      db,
      clock,
      gateway,
      subscriptions,
      settings.publicUrl,
      {
        requests: new RateLimiter(
          counters,
          'payments',
          settings.rateLimitPaymentsPerAccount,
          windowMs,
        ),
        counters,
      },
      warn,
    ),
    google: new GoogleVerifier(settings),
    registeredAddresses: new RegisteredAddressService({ db, clock }),
    remoteConfig: new RemoteConfigStore(
      settings.configFile,
      defaultConfigDocument(settings.publicUrl),
      warn,
    ),
  };

  // These calls act on the root instance. Fastify hands a plug-in the hooks its parent has when it
  // is registered, and runs hooks of one kind in the order they were added, so moving a call below
  // the routes or swapping two of them can change what a request passes through.
  securityHeaders(app, headers);
  installTransportLimits(app, settings);
  installErrorReplies(app);
  refuseControlCharacters(app);
  authentication(app, sessions);

  // Browsers may keep a preflight answer for 600 seconds, so a changed origin list can take ten
  // minutes to reach a page that has already asked.
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'User-Agent'],
    maxAge: 600,
  });

  // Each area is its own encapsulated plug-in; the hooks above are the root's, so every one of
  // them (and every route added later) inherits them.
  await app.register(accountRoutes, { prefix: '/api/user', services });
  await app.register(recoveryRoutes, { prefix: '/api/user', services });
  await app.register(googleRoutes, { prefix: '/api/auth', services });
  await app.register(ticketRoutes, { prefix: '/api/user/messages', services });
  await app.register(paymentRoutes, {
    prefix: '/api/payment',
    services,
    displayTimeZone: settings.displayTimeZone,
  });
  await app.register(configRoutes, { prefix: '/api/app', services });
  // Called directly on the root rather than registered, so no prefix is put before its paths.
  // Without a test gateway these routes do not exist.
  if (testGateway !== undefined) await testGatewayRoutes(app, testGateway, settings.publicUrl);
  await staticRoutes(app, { appDist: settings.appDist, apkFile: settings.apkFile });

  // The order is deliberate: password reset works through the account store, which holds the
  // hasher and the mailer, so its outstanding work is awaited before either is closed. Each step
  // waits for the one before, and a rejection would skip those after it.
  app.addHook('onClose', async () => {
    await services.passwordReset.settled();
    await hasher.close();
    await mailer.close();
  });

  return { app, services };
}

/**
 * A missing file counts as empty text, so the service can be assembled before the app has been
 * built. A file that exists but cannot be read still throws.
 */
function readIfPresent(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}
