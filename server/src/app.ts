import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Config } from './config';
import { closeDatabase, openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { proofFileNames } from './db/orders';
import { seedIfEmpty } from './db/seed';
import { systemClock, type Clock } from './lib/clock';
import { recoverProofFiles } from './lib/proof-files';
import { clientAddress, fastifyTrustProxy } from './lib/client-address';
import { HttpError, waitText } from './lib/errors';
import { holdsUnsafeText } from './lib/text';
import { nestedDeeperThan } from './lib/json-depth';
import { registerAuth } from './plugins/auth';
import { registerErrorHandling } from './plugins/errors';
import { registerSecurityHeaders } from './plugins/security-headers';
import { guardConnections, serverTimeoutOptions } from './server-limits';
import { registerGracefulClose } from './shutdown';
import { smsDriverFor, type SmsDriver } from './sms/driver';
import { googleKeySource, type GoogleKeySource } from './lib/google-id-token';
import { appVersionRoutes } from './routes/app-version/routes';
import { catalogueRoutes } from './routes/catalogue/routes';
import { zoneRoutes } from './routes/zones/routes';
import { menuPictureRoutes } from './routes/menu-pictures/routes';
import { otpRoutes } from './routes/otp/routes';
import { authRoutes } from './routes/auth/routes';
import { userRoutes } from './routes/users/routes';
import { cartRoutes } from './routes/cart/routes';
import { orderRoutes } from './routes/orders/routes';
import { paymentRoutes } from './routes/payments/routes';
import { registerOrderEvents } from './events/plugin';
import type { PushDriver } from './push/driver';
import { orderEventRoutes } from './routes/order-events/routes';
import { staffRoutes } from './routes/staff/index';
import { staffConsoleRoutes } from './routes/staff/console';
import { healthRoutes } from './routes/health/routes';
import { StorageHealth } from './ops/health';
import { registerMetrics, type MetricsListener } from './ops/metrics';
import { scheduleBackups, type BackupSchedule } from './ops/backup-schedule';
import { startHousekeeping } from './ops/housekeeping';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
    sms: SmsDriver;
    googleKeys: GoogleKeySource;
    storageHealth: StorageHealth;
    backups: BackupSchedule;
    /** The metrics port, once `server.ts` has opened it; closed with the app. */
    metricsListener: MetricsListener | null;
  }
}

export interface AppDeps {
  /** Replaces the wall clock (tests move time forward). */
  clock?: Clock;
  /** Replaces the SMS driver chosen by the settings. */
  sms?: SmsDriver;
  /** Replaces the download of Google's signing keys. */
  googleKeys?: GoogleKeySource;
  /** Replaces the push driver chosen by the settings. */
  push?: PushDriver;
  /** Fastify logger option; defaults to pino at the configured level. */
  logger?: FastifyServerOptions['logger'];
  /** Where the default logger writes (tests read the log from here). */
  logStream?: { write(line: string): void };
  /** Told of every route as it is added, with its full path (tests cover every route this way). */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * No body the app or the console sends nests deeper than a zone file (MultiPolygon coordinates sit
 * about ten levels down); a deeper one would only exhaust the stack of whatever reads it recursively.
 */
const MAX_BODY_DEPTH = 32;

// Query strings may carry signed picture addresses; keep them out of the log.
function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** An id a proxy in front gives (nginx's `$request_id`), when it looks like one; else a new one. */
const GIVEN_REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/;
function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_REQUEST_ID.test(given) ? given : randomUUID();
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const logger = deps.logger ?? {
    level: config.logLevel,
    redact: ['req.headers.authorization', 'headers.authorization', 'body.code', 'body.token', 'body.refreshToken'],
    // No personal data beyond the customer's id: no client address, no query string, no body.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
    },
    ...(deps.logStream ? { stream: deps.logStream } : {}),
  };
  const timeouts = serverTimeoutOptions(config.limits);
  const https =
    config.tlsCertFile && config.tlsKeyFile
      ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile), ...timeouts.node }
      : null;
  const app = Fastify({
    logger,
    // One line per answer (below) instead of Fastify's own two.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    genReqId: requestId,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    bodyLimit: 100 * 1024,
    // While it drains before a restart, a request that reaches it on a kept-alive connection is
    // still served (with Connection: close) instead of failing with a 503.
    return503OnClosing: false,
    ...timeouts.fastify,
    ...(https ? { https } : { http: timeouts.node }),
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  }) as unknown as FastifyInstance;
  guardConnections(app.server, config.limits);

  const db = openDatabase(config.dbPath);
  migrate(db);
  seedIfEmpty(db);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('clock', deps.clock ?? systemClock);
  app.decorate('sms', deps.sms ?? smsDriverFor(config, app.log));
  app.decorate('googleKeys', deps.googleKeys ?? googleKeySource(config.googleJwksUrl));
  app.decorate('storageHealth', new StorageHealth(db, config, config.ops.readyMinFreeBytes, () => app.clock()));
  app.decorate('metricsListener', null);
  registerMetrics(app);
  const stopHousekeeping = startHousekeeping(app);
  app.decorate('backups', scheduleBackups(app));
  // A stopping server is not ready: a load balancer stops sending it new customers.
  app.addHook('preClose', (done) => {
    app.storageHealth.stopping = true;
    done();
  });
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await app.backups.stop();
    await app.metricsListener?.close();
    closeDatabase(db);
  });
  // Before any upload is taken: finish or drop what a crash or a cut connection left behind.
  const recovery = recoverProofFiles(config.uploadsDir, proofFileNames(db));
  if (recovery.moved.length || recovery.removed.length) {
    app.log.info({ moved: recovery.moved, removed: recovery.removed }, 'proof pictures tidied at start');
  }
  if (recovery.missing.length) app.log.warn({ files: recovery.missing }, 'proof pictures named by orders are missing');

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  registerGracefulClose(app);
  registerErrorHandling(app);
  // Every text a customer sends may end up stored and printed: control and bidirectional-override
  // characters are refused at the door, whatever the route.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body !== undefined && nestedDeeperThan(request.body, MAX_BODY_DEPTH)) {
      done(new HttpError(400, 'El cuerpo de la solicitud tiene demasiados niveles anidados'));
    } else if (request.body !== undefined && holdsUnsafeText(request.body)) {
      done(new HttpError(400, 'El texto enviado contiene caracteres no permitidos'));
    } else done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) {
      app.storageHealth.noteWriteSuccess();
    }
    done();
  });
  // The id goes back with every answer (streams included), so a complaint can be found in the log.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  if (['trace', 'debug', 'info'].includes(app.log.level)) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          req: request,
          res: reply,
          responseTime: Math.round(reply.elapsedTime * 10) / 10,
          ...(request.userId ? { customerId: request.userId } : {}),
          ...(request.staff ? { staffId: request.staff.staffId } : {}),
        },
        'request completed',
      );
      done();
    });
  }
  registerSecurityHeaders(app, {
    // Menu pictures and proofs are shown by the app from another origin (dev server, Capacitor).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'none'"],
        imgSrc: ["'self'"],
        styleSrc: ["'unsafe-inline'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'Cache-Control',
      'Pragma',
      'Expires',
      'Idempotency-Key',
    ],
    maxAge: 600,
    // An OPTIONS without Origin is answered like a preflight (204) instead of a plain-text 400.
    strictPreflight: false,
  });
  // A flood guard per client address (see PER_ADDRESS_DEFAULTS); menu pictures are outside it.
  await app.register(rateLimit, {
    max: config.rateLimitMax,
    timeWindow: config.rateLimitWindowSeconds * 1000,
    keyGenerator: clientAddress,
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Demasiadas solicitudes. Intenta de nuevo en ${waitText(Math.max(1, Math.ceil(context.ttl / 1000)))}`,
      ),
  });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });
  registerAuth(app);
  registerOrderEvents(app, { push: deps.push, clock: app.clock });

  await app.register(menuPictureRoutes);
  await app.register(staffConsoleRoutes);
  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(appVersionRoutes);
      await api.register(catalogueRoutes);
      await api.register(zoneRoutes);
      await api.register(otpRoutes);
      await api.register(authRoutes);
      await api.register(userRoutes);
      await api.register(cartRoutes);
      await api.register(orderRoutes);
      await api.register(paymentRoutes);
      await api.register(orderEventRoutes);
      await api.register(staffRoutes, { prefix: '/staff' });
    },
    { prefix: '/api' },
  );
  return app;
}
