import { migrate } from "../db/database";
import type { CloudService } from "../services";
import { CONFIG_SERVICE, configMigrations, RemoteConfigStore } from "./remoteConfigStore";

/**
 * `GET /config`: every remote configuration value, `{values: {key: value}}`. Values are read
 * from the database on each request, so changes made by the admin tool show at once.
 */
export const configService: CloudService = {
  name: CONFIG_SERVICE,
  prefix: "/config",
  register: (scope, context) => {
    migrate(context.db, CONFIG_SERVICE, configMigrations);
    const store = new RemoteConfigStore(context.db);
    scope.get("/", async (_request, reply) => {
      reply.header("Cache-Control", "no-store");
      return { values: store.values() };
    });
  },
};
