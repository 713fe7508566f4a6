import type { FastifyInstance } from "fastify";
import { configService } from "./config/configService";
import type { CloudContext } from "./context";
import { createLinksService } from "./links/linksService";
import { mailService } from "./mail/mailService";
import { createPushService } from "./push/pushService";
import { searchService } from "./search/searchService";
import { createSinksService } from "./sinks/sinksService";
import { createStorageService } from "./storage/storageService";

/**
 * A cloud service: a plugin given its own encapsulated Fastify scope (routes, hooks and
 * decorators stay inside it) and the shared context.
 */
export interface CloudService {
  /** Short name, used in logs and as the key of its schema migrations. */
  readonly name: string;
  /** Route prefix for the scope, e.g. "/config"; none mounts the routes at the root. */
  readonly prefix?: string;
  readonly register: (scope: FastifyInstance, context: CloudContext) => Promise<void> | void;
}

// ---------------------------------------------------------------------------------------------
// Services from the other cloud folders (search, config, links, push, storage, sinks) are added
// to this list. Order matters only for services that read another's tables at start-up.
// ---------------------------------------------------------------------------------------------
export const cloudServices: readonly CloudService[] = [
  searchService,
  configService,
  createLinksService(),
  createPushService(),
  createStorageService(),
  createSinksService(),
  mailService,
];
