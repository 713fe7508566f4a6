import { clientAddressKey } from "../clientAddress";
import { CloudError } from "../errors";
import type { CloudService } from "../services";
import { LINKS_SERVICE, LinkQuotaError, LinkStoreFullError } from "./linkStore";
import { openLinkStore } from "./linkStores";
import { checkLongLink, isLinkCode, localMachineHosts, shareBases } from "./shareLinks";

export interface LinksServiceOptions {
  /**
   * Links may only lead under these addresses; defaults to `PLUMWICK_SHARE_BASE_URL` (a comma
   * list), else the public address.
   */
  shareBaseUrls?: readonly string[];
  /**
   * This machine's names and addresses, also accepted when the public address is a loopback
   * one (none set): a phone on the same network reaches the cloud by one of them.
   */
  machineHosts?: () => readonly string[];
  /** New links one client address may make per minute. */
  maxNewLinksPerMinute?: number;
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link not found · Plumwick</title></head>
<body style="font-family: sans-serif; text-align: center; padding: 48px 16px">
<h1>Link not found</h1><p>This link does not exist or is no longer available.</p>
<p><a href="/">Open Plumwick</a></p></body></html>
`;

const shortenBody = {
  type: "object",
  required: ["longLink"],
  additionalProperties: false,
  properties: { longLink: { type: "string", minLength: 1, maxLength: 4096 } },
} as const;

/**
 * Short links: `POST /links {longLink}` → `{shortLink}`, the same one for the same link while
 * it is live; `GET /l/<code>` redirects to the long link. Links lapse a while after they were
 * last asked for, and one client address holds a bounded number of live ones, so no caller can
 * use up the room for everyone (the bounds are in the settings' limits).
 */
export function createLinksService(options: LinksServiceOptions = {}): CloudService {
  return {
    name: LINKS_SERVICE,
    register: async (scope, context) => {
      const { limits } = context.settings;
      const store = await openLinkStore(context.backend, {
        maxLinks: limits.maxShortLinks,
        maxPerCreator: limits.maxShortLinksPerAddress,
        lifetimeMs: limits.shortLinkLifetimeMs,
      });
      const configured =
        options.shareBaseUrls ??
        (process.env.PLUMWICK_SHARE_BASE_URL?.split(",")
          .map((u) => u.trim())
          .filter((u) => u !== "") ||
          []);
      const { publicUrl } = context.settings;
      const bases =
        configured.length > 0
          ? shareBases(configured)
          : shareBases([publicUrl], (options.machineHosts ?? localMachineHosts)());
      // The public address as the caller reached it, when that is one of the accepted ones;
      // else the public address. The Host header alone never makes an address accepted.
      const publicBaseFor = (host: string): string => {
        const reached = new URL(publicUrl);
        try {
          reached.host = host;
        } catch {
          return publicUrl;
        }
        return bases.includes(reached.toString())
          ? reached.toString().replace(/\/$/, "")
          : publicUrl;
      };
      const maxNewLinks = options.maxNewLinksPerMinute ?? 60;

      scope.post<{ Body: { longLink: string } }>(
        "/links",
        { bodyLimit: 8 * 1024, schema: { body: shortenBody } },
        async (request) => {
          const checked = checkLongLink(request.body.longLink, bases);
          if (!checked.ok) throw new CloudError("invalid-argument", checked.message);
          const address = clientAddressKey(request.ip);
          if (!(await context.rateLimits.hit(`link:${address}`, maxNewLinks, 60_000))) {
            throw new CloudError("resource-exhausted");
          }
          let code: string;
          try {
            code = await store.shorten(checked.link, address, context.now());
          } catch (error) {
            if (error instanceof LinkStoreFullError) {
              throw new CloudError("resource-exhausted", "No more links can be made");
            }
            if (error instanceof LinkQuotaError) {
              throw new CloudError(
                "resource-exhausted",
                `This address holds ${error.maxPerCreator} live short links, the most it may; older ones lapse in time`,
              );
            }
            throw error;
          }
          return { shortLink: `${publicBaseFor(request.host)}/l/${code}` };
        },
      );

      scope.get<{ Params: { code: string } }>("/l/:code", async (request, reply) => {
        const { code } = request.params;
        const link = isLinkCode(code) ? await store.resolve(code, context.now()) : undefined;
        if (link === undefined) {
          return reply.status(404).type("text/html; charset=utf-8").send(NOT_FOUND_PAGE);
        }
        reply.header("Cache-Control", "no-store");
        return reply.redirect(link, 302);
      });
    },
  };
}
