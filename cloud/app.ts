import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { registerAccounts } from "./accounts/accountsRoutes";
import { proxyTrust } from "./clientAddress";
import type { CloudContext } from "./context";
import { closeCloudBackend, openCloudBackend } from "./db/backend";
import { registerDocuments } from "./documents/documentsRoutes";
import { cloudErrorHandler, cloudNotFoundHandler } from "./errors";
import { REDACTED_PATHS, serializeRequest } from "./logging";
import type { DocumentRules } from "./rules/documentRules";
import { registerSecurityHeaders } from "./securityHeaders";
import { type CloudService, cloudServices } from "./services";
import { hasBuiltApp, registerAppFiles } from "./serving/appFiles";
import { compressJsonAnswers } from "./serving/jsonCompression";
import { registerStartPage } from "./serving/startPage";
import { type CloudSettings, loadCloudSettings } from "./settings";
import { routeUpgrades } from "./upgrades";

declare module "fastify" {
  interface FastifyInstance {
    /** The shared context of this cloud. */
    cloud: CloudContext;
  }
}

export interface BuildCloudAppOptions {
  /** Defaults to the settings read from the environment. */
  settings?: CloudSettings;
  /** False for no logs; defaults to JSON lines on stdout at the settings' level. */
  logger?: boolean;
  /** Where log lines go instead of stdout. */
  logDestination?: { write(line: string): void };
  /** The clock; defaults to `Date.now`. */
  now?: () => number;
  /** Document access rules; Plumwick's own by default. */
  documentRules?: DocumentRules;
  /** Defaults to every service in `cloudServices`. */
  services?: readonly CloudService[];
}

/**
 * Builds the cloud without listening: opens the database (the SQLite file, and PostgreSQL when
 * the settings name one), brings every schema up to date and registers the services.
 * `close()` ends sockets and closes the databases.
 */
export async function buildCloudApp(options: BuildCloudAppOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadCloudSettings();
  const { limits } = settings;
  const logger: FastifyServerOptions["logger"] =
    options.logger === false
      ? false
      : {
          level: settings.logLevel,
          redact: { paths: REDACTED_PATHS, censor: "[Redacted]" },
          serializers: { req: serializeRequest },
          ...(options.logDestination ? { stream: options.logDestination } : {}),
        };
  const app = Fastify({
    logger,
    bodyLimit: limits.bodyLimitBytes,
    requestTimeout: limits.requestTimeoutMs,
    handlerTimeout: limits.handlerTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs * 2,
    forceCloseConnections: true,
    return503OnClosing: true,
    // Only the configured proxies may name the client; anyone else is the address it connects from.
    trustProxy: settings.trustProxy.length > 0 ? proxyTrust(settings.trustProxy) : false,
    // The route schemas are the cloud's own code, compiled (and so checked) by the tests;
    // checking them against the JSON Schema meta-schema too cost every start ~50 ms.
    ajv: { customOptions: { validateSchema: false } },
  });
  const backend = await openCloudBackend(settings, app.log);
  // Registered first, so it runs after every service's own close.
  app.addHook("onClose", async () => {
    await closeCloudBackend(backend);
  });
  registerSecurityHeaders(app, settings);
  app.setErrorHandler(cloudErrorHandler);
  compressJsonAnswers(app, limits.compressMinBytes);
  app.setNotFoundHandler((request, reply) => {
    if (
      request.method === "GET" &&
      wantsPage(request.headers.accept) &&
      hasBuiltApp(settings.staticDir)
    ) {
      return reply.type("text/html").sendFile("index.html");
    }
    return cloudNotFoundHandler(request, reply);
  });

  const now = options.now ?? Date.now;
  const upgrades = routeUpgrades(app.server);
  const { auth: accounts, rateLimits } = await registerAccounts(app, {
    settings,
    backend,
    logger: app.log,
    now,
  });
  const documents = await registerDocuments(app, {
    settings,
    backend,
    logger: app.log,
    now,
    auth: accounts,
    upgrades,
    rules: options.documentRules,
  });
  const context: CloudContext = {
    settings,
    backend,
    get db() {
      if (backend.kind === "sqlite") return backend.db;
      throw new Error("This cloud keeps its data in PostgreSQL; it has no SQLite database");
    },
    logger: app.log,
    now,
    auth: accounts,
    rateLimits,
    documents,
    upgrades,
  };
  app.decorate("cloud", context);

  app.get("/health", async () => ({ status: "ok" }));

  for (const service of options.services ?? cloudServices) {
    await app.register(
      async (scope) => {
        await service.register(scope, context);
      },
      { prefix: service.prefix ?? "" },
    );
  }

  if (existsSync(settings.mediaDir)) {
    await app.register(fastifyStatic, {
      root: settings.mediaDir,
      prefix: "/media/",
      decorateReply: false,
      index: false,
      maxAge: "1d",
    });
  }
  if (hasBuiltApp(settings.staticDir)) {
    registerStartPage(app, { staticDir: settings.staticDir, documents, now, logger: app.log });
    await registerAppFiles(app, settings.staticDir);
  }
  return app;
}

function wantsPage(accept: string | undefined): boolean {
  return typeof accept === "string" && accept.includes("text/html");
}
