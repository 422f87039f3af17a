import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import AjvCompiler from "@fastify/ajv-compiler";
import Fastify from "fastify";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import fs from "node:fs";
import path from "node:path";
import type { Writable } from "node:stream";

import { installAuthentication } from "../access/auth";
import {
  createCredentialCache,
  forgetOnProfileChanges,
} from "../access/credentialCache";
import type { CredentialCache } from "../access/credentialCache";
import { openDatabase } from "../storage/db";
import type { Db } from "../storage/db";
import { badRequest, installErrorHandling, notFound } from "./errors";
import { MAX_NESTING, nestsDeeperThan } from "./jsonNesting";
import { createGuessThrottle } from "../access/guesses";
import type { GuessThrottle } from "../access/guesses";
import { createLiveHub, FRAME_LIMIT, liveRoutes } from "../live/live";
import type { LiveHub } from "../live/live";
import type { Profile } from "../people/profiles";
import { authRoutes } from "../access/authRoutes";
import { branchRoutes } from "../catalogue/branchRoutes";
import { deviceRoutes } from "../live/deviceRoutes";
import { drivingRouteRoutes } from "../fleet/drivingRoutes";
import { fareRoutes } from "../catalogue/fareRoutes";
import { financeRoutes } from "../finance/financeRoutes";
import { locationRoutes } from "../people/locationRoutes";
import { lookupRoutes } from "../catalogue/lookupRoutes";
import { orderPositionRoutes } from "../orders/orderPositionRoutes";
import { orderRoutes } from "../orders/orderRoutes";
import { orderStageRoutes } from "../orders/stageRoutes";
import { orderStateRoutes } from "../orders/stateRoutes";
import { paymentMethodRoutes } from "../catalogue/paymentMethodRoutes";
import { productRoutes } from "../catalogue/productRoutes";
import { profileManagementRoutes } from "../people/profileManagementRoutes";
import { qualityIndicatorRoutes } from "../finance/qualityIndicatorRoutes";
import { profileRoutes } from "../access/profileRoutes";
import { ratingRoutes } from "../orders/ratingRoutes";
import { reportRoutes } from "../finance/reportRoutes";
import { createReportReader } from "../finance/reportReader";
import type { ReportReader } from "../finance/reportReader";
import { rejectionReasonRoutes } from "../orders/rejectionReasonRoutes";
import { waitingRoutes } from "../orders/waitingRoutes";
import { tileRoutes } from "../fleet/tileRoutes";
import { vehiclePositionRoutes } from "../fleet/vehiclePositionRoutes";
import { vehicleRoutes } from "../fleet/vehicleRoutes";
import { DEFAULT_LIMITS } from "./limits";
import type { Limits } from "./limits";
import { createPushQueue } from "../live/push";
import type { PushQueue } from "../live/push";
import { DEFAULT_TILE_CACHE_MB } from "../fleet/tileCache";
import { installReplyHeaders } from "./securityHeaders";
import { gatheredOutput } from "./logOutput";
import { requestLog } from "./requestLog";
import { seedIfEmpty } from "../storage/seed";
import { installTextChecks } from "./textFields";
import { machineTimeZone } from "../finance/shopCalendar";
import { seedShop } from "../storage/shopSeed";
import { cacheControlFor } from "./webFiles";

const VERIFIED_LIMIT = 10_000;

export interface AppSettings {
  dataDir: string;
  webDir: string | undefined;
  smsWebhookUrl: string | undefined;
  pushWebhookUrl: string | undefined;
  liveSignInMs: number;
  // The IANA zone whose calendar days the reports count in.
  timeZone: string;
  // How long an order may take from Created to Ready before it counts as late.
  kitchenDelayMinutes: number;
  routingUrl: string | undefined;
  tileUpstreamUrl: string | undefined;
  // The most the tile cache keeps on disk.
  tileCacheBytes: number;
  limits: Limits;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    now: () => Date;
    settings: AppSettings;
    live: LiveHub;
    verified: CredentialCache;
    guesses: GuessThrottle;
    // Every method and path registered, so a test can hold each one to its access rule.
    registeredRoutes: RegisteredRoute[];
    pushes: PushQueue;
    reports: ReportReader;
  }
  interface FastifyRequest {
    profile: Profile | null;
    sessionId: number | null;
  }
}

export interface RegisteredRoute {
  method: string;
  url: string;
}

export interface AppOptions {
  dataDir: string;
  demoPassword: string;
  webDir?: string;
  smsWebhookUrl?: string;
  pushWebhookUrl?: string;
  // The clock behind code expiry, rate limits and stamps.
  now?: () => Date;
  // false (the default) for silence, true for stdout, or a stream to write the log lines to.
  logger?: boolean | Writable;
  liveSignInMs?: number;
  timeZone?: string;
  kitchenDelayMinutes?: number;
  // A routing service with the common HTTP route API; without it routes are estimates.
  routingUrl?: string;
  // A tile address template with {z}, {x} and {y}; without it the server draws grid tiles.
  tileUpstreamUrl?: string;
  tileCacheMb?: number;
  limits?: Partial<Limits>;
  // Behind a reverse proxy: the proxy's address (or list), so callers are counted by their own.
  trustProxy?: string;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const db = openDatabase(options.dataDir);
  try {
    await seedIfEmpty(db, options.demoPassword, now());
    seedShop(db, options.dataDir, now());
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    logController: requestLog(
      options.logger !== undefined && options.logger !== false,
    ),
    // Every line is written through the root logger: a child per request costs more than the
    // line, and the request log line carries the request's id itself.
    childLoggerFactory: (logger) => logger,
    trustProxy: options.trustProxy ?? false,
    schemaController: { compilersFactory: { buildValidator: exactBodies } },
  });
  app.decorate("db", db);
  app.decorate("now", now);
  app.decorate("settings", {
    dataDir: options.dataDir,
    webDir: options.webDir,
    smsWebhookUrl: options.smsWebhookUrl,
    pushWebhookUrl: options.pushWebhookUrl,
    liveSignInMs: options.liveSignInMs ?? 5000,
    timeZone: options.timeZone ?? machineTimeZone(),
    kitchenDelayMinutes: options.kitchenDelayMinutes ?? 30,
    routingUrl: options.routingUrl,
    tileUpstreamUrl: options.tileUpstreamUrl,
    tileCacheBytes:
      (options.tileCacheMb ?? DEFAULT_TILE_CACHE_MB) * 1024 * 1024,
    limits,
  });
  app.decorate("live", createLiveHub());
  app.decorate("verified", createCredentialCache(VERIFIED_LIMIT));
  forgetOnProfileChanges(db, app.verified);
  app.decorate("pushes", createPushQueue(app));
  app.decorate(
    "guesses",
    createGuessThrottle(
      {
        perPhone: limits.guessesPerPhone,
        perAddress: limits.guessesPerAddress,
        perPhoneEverywhere: limits.guessesPerPhoneEverywhere,
      },
      now,
    ),
  );
  app.decorate("reports", createReportReader(options.dataDir));
  app.addHook("onClose", async () => {
    await app.pushes.idle();
    await app.reports.close();
    db.close();
  });
  const registeredRoutes: RegisteredRoute[] = [];
  app.decorate("registeredRoutes", registeredRoutes);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat())
      registeredRoutes.push({ method, url: route.url });
  });

  installReplyHeaders(app);
  installErrorHandling(app);
  installJsonParser(app);
  installTextChecks(app);
  installAuthentication(app);

  await app.register(fastifyWebsocket, {
    options: { maxPayload: FRAME_LIMIT },
  });
  await app.register(apiRoutes, { prefix: "/api" });
  await app.register(tileRoutes);
  await installWebApp(app, options.webDir);
  return app;
}

// Every resource of the API, each registered once here and served under /api.
async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(liveRoutes);
  await app.register(authRoutes);
  await app.register(profileRoutes);
  await app.register(deviceRoutes);
  await app.register(lookupRoutes);
  await app.register(productRoutes);
  await app.register(paymentMethodRoutes);
  await app.register(fareRoutes);
  await app.register(orderStateRoutes);
  await app.register(rejectionReasonRoutes);
  await app.register(waitingRoutes);
  await app.register(qualityIndicatorRoutes);
  await app.register(branchRoutes);
  await app.register(locationRoutes);
  await app.register(orderRoutes);
  await app.register(orderStageRoutes);
  await app.register(orderPositionRoutes);
  await app.register(ratingRoutes);
  await app.register(financeRoutes);
  await app.register(vehiclePositionRoutes);
  await app.register(profileManagementRoutes);
  await app.register(reportRoutes);
  await app.register(vehicleRoutes);
  await app.register(drivingRouteRoutes);
}

function loggerOptions(
  logger: boolean | Writable,
): FastifyServerOptions["logger"] {
  if (logger === false) return false;
  // Fastify's request serializer records method, URL and addresses only: no headers, no bodies.
  return logger === true
    ? { level: "info", stream: gatheredOutput(1, 65_536, 100) }
    : { level: "info", stream: logger };
}

// Bodies must arrive with the right types ("5" is not 5); paths and query strings are text
// by nature, so they keep Fastify's usual coercion.
const ajvCompiler = AjvCompiler();
// Verbose errors carry the failing field's schema, whose title names the field in refusals.
const exactBodies: typeof ajvCompiler = (externalSchemas, options) => {
  const coercing = ajvCompiler(externalSchemas, {
    ...options,
    mode: undefined,
    customOptions: { ...options?.customOptions, verbose: true },
  });
  const exact = ajvCompiler(externalSchemas, {
    ...options,
    mode: undefined,
    customOptions: {
      ...options?.customOptions,
      coerceTypes: false,
      verbose: true,
    },
  });
  return (route) =>
    route.httpPart === "body" ? exact(route) : coercing(route);
};

// The app sends Content-Type application/json on every POST, with or without a body.
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string" },
    (request, body, done) => {
      const text = body.toString();
      if (text.trim() === "") done(null, undefined);
      else if (nestsDeeperThan(text, MAX_NESTING))
        done(badRequest("The request is nested too deeply"), undefined);
      else parseJson(request, text, done);
    },
  );
}

async function installWebApp(
  app: FastifyInstance,
  webDir: string | undefined,
): Promise<void> {
  const built =
    webDir !== undefined && fs.existsSync(path.join(webDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      // The build keeps a brotli and a gzip copy of each text file for browsers that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) =>
        reply.header("Cache-Control", cacheControlFor(file)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api"))
      throw notFound(
        `No such endpoint: ${request.method} ${request.url.split("?")[0]}`,
      );
    if (request.method !== "GET" && request.method !== "HEAD") throw notFound();
    // The app does its own navigation, so any other path gets the page that starts it.
    if (built) return reply.sendFile("index.html");
    return reply
      .type("text/plain; charset=utf-8")
      .send("The web app is not built yet. Build it with: npm run build:web");
  });
}
