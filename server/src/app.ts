/*
 * Assembles the Fastify server from the configuration and the database, and gives it back without
 * listening. Shared services are attached to the root instance first, then the hooks, then the
 * plugins and routes, since a child scope inherits only what its parent already has when the scope
 * is created. The domain and event routes sit together in one child scope that carries the session
 * check, so routes registered on the root stay outside it. A request passes the root's onRequest
 * hooks before that check, and errors end in the one error handler.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { authenticate, sessionStillOpen } from './auth/authenticate.js';
import { authRoutes } from './auth/routes.js';
import { type SmsDelivery, startSmsDelivery } from './auth/sms-delivery.js';
import { catalogRoutes } from './catalog/routes.js';
import { type Clock, systemClock } from './clock.js';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import { createEngines, type Engines } from './engines/engines.js';
import { DomainError } from './errors.js';
import { registerEventStreams } from './events/register.js';
import { eventRoutes } from './events/routes.js';
import { followupRoutes } from './followup/routes.js';
import { registerApiDocs } from './http/api-docs.js';
import { refuseUncleanParameters } from './http/clean-parameters.js';
import { answerClientError } from './http/client-errors.js';
import { OWNER_PAGE, readClientPage, registerClientFiles } from './http/client-files.js';
import { registerCompression } from './http/compression.js';
import { corsAnswer } from './http/cors.js';
import { closeConnectionsWhileClosing } from './http/draining.js';
import { handleError, TOO_MANY_REQUESTS } from './http/errors.js';
import { healthRoute } from './http/health-route.js';
import { inlineScriptHashes } from './http/inline-scripts.js';
import { acceptEmptyJsonBodies } from './http/json-body.js';
import { requestLog } from './http/logging.js';
import { databaseRateLimitStore } from './http/rate-limit-store.js';
import { bodyDeadlineHook, serverDeadlineOptions } from './http/request-deadline.js';
import { newRequestId } from './http/request-id.js';
import { requestStartHook } from './http/request-start.js';
import { securityHeaderSetter, securityHeaders } from './http/security-headers.js';
import { strictTransportOnEveryReply } from './http/strict-transport.js';
import { schemaValidatorCompiler } from './http/validator.js';
import { lookupRoutes } from './lookup/routes.js';
import { offerRoutes } from './offers/routes.js';
import { ownerLinkTextToSend, ownerTextGivenUp, ownerTextSent } from './owner/notify.js';
import { ownerRoutes } from './owner/routes.js';
import { priceSourceRoutes } from './price-query/routes.js';
import { pricingRuleRoutes } from './pricing/rules-routes.js';
import { ownerAnswerRoutes } from './quotes/owner-answer-routes.js';
import { quoteRoutes } from './quotes/routes.js';
import { recognitionRoutes } from './recognition/routes.js';
import { staffRoutes } from './staff/routes.js';
import { vehicleRoutes } from './vehicles/routes.js';
import { workOrderRoutes } from './workorders/routes.js';

export interface AppOptions {
  config: Config;
  db: Kysely<Database>;
  clock?: Clock;
  /**
   * Engines given here replace the configured ones key by key; a key that is left out keeps the
   * engine made from the configuration.
   */
  engines?: Partial<Engines>;
  /** Fastify's logger setting; tests leave it off. */
  logger?: FastifyServerOptions['logger'];
  /** Runs the worker that sends queued login codes in webhook SMS mode (the service does; tests that need it). */
  deliverSms?: boolean;
  /** Sees every route as it is registered, with its options and schemas (tests list the routes with it). */
  onRoute?: (route: RouteOptions) => void;
}

/** Each domain's routes under its URL prefix; all of them sit behind the session check unless marked public. */
const DOMAIN_ROUTES: [prefix: string, routes: FastifyPluginAsyncTypebox][] = [
  ['/api/health', healthRoute],
  ['/api/auth', authRoutes],
  ['/api/operations', catalogRoutes],
  ['/api/workorders', workOrderRoutes],
  ['/api/workorders', quoteRoutes],
  ['/api/ai', recognitionRoutes],
  ['/api/vehicles', vehicleRoutes],
  ['/api/price-sources/server', lookupRoutes],
  ['/api/price-sources', priceSourceRoutes],
  ['/api/price-sources', offerRoutes],
  ['/api/pricing-rules', pricingRuleRoutes],
  ['/api/owner', ownerRoutes],
  ['/api/owner', ownerAnswerRoutes],
  ['/api/quote-followup', followupRoutes],
  ['/api/staff', staffRoutes],
];

/**
 * 102,400 bytes, which holds for every route that does not set a body limit of its own.
 */
const BODY_LIMIT = 100 * 1024;
/** Node's own limit on a request's head, which the path is part of. */
const MAX_PARAM_LENGTH = 16 * 1024;

/** A hop count trusts that many proxies nearest to the service. */
function trustProxySetting(
  setting: Config['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  // Hops count from 0 at the address connected to the service: with a setting of 2, hops 0 and 1
  // are trusted and the next address is taken as the client's. A setting of 0 trusts no proxy.
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;
  // The larger body limit goes in, so that the deadlines allow for the largest body: a media limit
  // of 10 MiB passes 10,485,760, while one below 100 KiB still passes 102,400.
  const deadlines = serverDeadlineOptions(
    config.requestDeadlines,
    Math.max(BODY_LIMIT, config.mediaBodyLimit),
  );
  // With requestIdHeader off, an id sent by the client is ignored and each request gets one from
  // newRequestId.
  const app = Fastify({
    // With a certificate the service speaks HTTPS itself (HTTP/1.1); otherwise plain HTTP.
    ...(config.tls === undefined
      ? { http: deadlines }
      : { https: { cert: config.tls.cert, key: config.tls.key, ...deadlines } }),
    requestTimeout: deadlines.requestTimeout,
    logger: options.logger ?? false,
    logController: requestLog,
    genReqId: newRequestId,
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxySetting(config.trustProxy),
    // A path that does not decode fails before routing; it answers {detail} like every other failure.
    frameworkErrors: handleError,
    clientErrorHandler: answerClientError,
    // Requests during shutdown are refused by the first hook of every request, with a detail.
    return503OnClosing: false,
    // Any id in a path is looked up and, naming nothing, not found; the request line's own limit bounds it.
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (config.tls !== undefined) strictTransportOnEveryReply(app.server);
  // Fastify reports only routes added after this hook, so it has to come before every plugin that
  // registers some.
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', clock);
  // The given engines are spread last and therefore win. A key present with the value undefined
  // would also overwrite the created engine.
  const engines = { ...createEngines(config), ...options.engines };
  app.decorate('engines', engines);
  // Shared by the closures below: onReady fills it, while onClose and wakeSmsDelivery read it. It
  // stays undefined when no worker is wanted, when the SMS engine reveals the code, or until the
  // app is ready, hence the optional calls.
  let smsDelivery: SmsDelivery | undefined;
  if (options.deliverSms === true && !engines.sms.revealsCode) {
    // Waiting for onReady keeps an app that is built but never made ready from starting a worker.
    app.addHook('onReady', async () => {
      smsDelivery = startSmsDelivery({
        db,
        clock,
        sms: engines.sms,
        log: app.log.child({ worker: 'sms' }),
        // Owner texts are handled through these callbacks, with the database and clock already
        // bound, so the worker is not tied to the owner module.
        textToSend: (text) => ownerLinkTextToSend({ db, clock }, text),
        onTextGivenUp: (text, unanswered) => ownerTextGivenUp({ db, clock }, text, unanswered),
        onTextSent: (text) => ownerTextSent({ db, clock }, text),
      });
    });
    // The result of stop is returned from the hook, so closing the app waits for it when it is a
    // promise.
    app.addHook('onClose', async () => smsDelivery?.stop());
  }
  // Decorated even without a worker, so callers can wake it unconditionally; the call then does
  // nothing.
  app.decorate('wakeSmsDelivery', () => smsDelivery?.wake());
  app.setValidatorCompiler(schemaValidatorCompiler);
  app.setErrorHandler(handleError);
  acceptEmptyJsonBodies(app);
  // This stage comes after the body is parsed and before schema validation, so the hook sees
  // parameters before the validator can change them.
  app.addHook('preValidation', refuseUncleanParameters);
  const draining = closeConnectionsWhileClosing(app);
  // onRequest hooks run before the body is read, and in the order they were added, so this one
  // precedes the request-start hook below.
  app.addHook('onRequest', bodyDeadlineHook(app, config.requestDeadlines));

  const clientPage = readClientPage(config.clientDir);
  // The owner page is looked for only when the client page exists, so a defined ownerPage implies
  // a defined clientPage.
  const ownerPage = clientPage === undefined ? undefined : readClientPage(config.clientDir, OWNER_PAGE);
  // Both pages feed one list, because the same header setter serves every reply: two inline
  // scripts in one page and one in the other give three hashes, and an absent page adds none.
  const pageScriptHashes = [clientPage, ownerPage].flatMap((page) =>
    page === undefined ? [] : inlineScriptHashes(page),
  );
  // The header setter is awaited once here, not per request. Being on the root, this hook also
  // runs for requests that the session check goes on to refuse.
  app.addHook(
    'onRequest',
    requestStartHook({
      draining,
      setSecurityHeaders: await securityHeaderSetter(securityHeaders(pageScriptHashes)),
      cors: corsAnswer(config.corsOrigins),
    }),
  );
  await registerCompression(app);
  // The plugin attaches itself to routes as they are registered, so it must be loaded before them.
  // With global off, only routes that configure a limit are counted.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db, clock),
    // The plugin throws what this returns, so a refusal reaches handleError like any other
    // DomainError.
    errorResponseBuilder: () => new DomainError('too_many', TOO_MANY_REQUESTS),
  });

  await registerApiDocs(app);
  // The streams are set up on the root, but their routes are added inside the authenticated scope
  // below.
  const eventStreams = registerEventStreams(app, db, config.database, sessionStillOpen);

  await app.register(async (api) => {
    // Both properties are declared up front and filled by authenticate. On a public route it
    // returns before setting them, so they stay null and a public handler must not read them.
    api.decorateRequest('staff', null as never);
    api.decorateRequest('sessionProfile', null as never);
    // Each route plugin gets a scope of its own that copies the hooks standing at that moment, so
    // the check has to be added before the loop.
    api.addHook('onRequest', authenticate);
    // A prefix may occur more than once, as /api/workorders does, but the plugins sharing it must
    // not declare the same method and path, or registration fails.
    for (const [prefix, routes] of DOMAIN_ROUTES) await api.register(routes, { prefix });
    await api.register(eventRoutes(eventStreams), { prefix: '/api/events' });
  });

  // Registered on the root, outside the session check, so that the pages can load before anyone
  // has signed in.
  await registerClientFiles(app, config.clientDir, clientPage !== undefined, ownerPage !== undefined);
  return app;
}
