/*
 * Turns an argument list into one admin command on the cloud's data and reports the result as
 * printed lines and an exit code: 0 for success, 1 for a command that was refused or failed, 2 for
 * wrong usage. Parsing and help come first and open nothing. The move to PostgreSQL then runs from
 * the settings alone, while the other commands share one admin session that is closed however they
 * end. Inside that session the helpers report wrong usage by throwing, and a single handler maps
 * errors to codes.
 */
import { parseArgs } from "node:util";
import type { RemoteConfigStore } from "../config/remoteConfigStore";
import { openRemoteConfigStore } from "../config/remoteConfigStores";
import type { OutboxMail } from "../mail/mailOutbox";
import { openMailOutbox } from "../mail/mailOutboxes";
import { loadCloudSettings } from "../settings";
import type { SinkStore } from "../sinks/sinkStore";
import { openSinkStore } from "../sinks/sinkStores";
import { openAdminSession } from "./adminSession";
import { exportDocuments, importDocuments, TransferError } from "./documentTransfer";
import { runMigrateCommand } from "./migrateCommand";
import { PublishError, publishMealPlan } from "./publishMealPlan";
import { seedSampleContent } from "./seedContent";

/**
 * Keep this in step with `parse`, which rejects an option that it doesn't list. The text goes to
 * `out` when help is asked for or no command is given, and to `err` after a usage error.
 */
export const USAGE = `Plumwick Cloud admin

Usage: npx tsx cloud/admin/cli.ts <command> [options]

  seed [--force]                 write the sample content (only into an empty store unless --force)
  import <file.json>             write the documents of an export file
  export <file.json> [--collection <name>]...
                                 save documents (the content collections unless named)
  publish <planId> [--date <ISO date>] [--title <text>] [--body <text>]
                                 mark a plan Published and push "new_meal_plan" to every device
  config list                    remote configuration values
  config set <key> <value>       set a value
  config unset <key>             return a key to its default
  events [--event <name>]        analytics events received (newest last)
  identities [--service <name>]  identifications per analytics service
  crashes                        crash reports received
  outbox [--to <email>]          mails the cloud queued, sent or could not send
  migrate-to-postgres <url> [--force]
                                 copy the data folder into an empty PostgreSQL database and
                                 compare every table (--force empties a database holding data)

Options: --data-dir <dir> (default $PLUMWICK_DATA_DIR or "data"), --limit <n> (default 50),
--json (records as JSON lines). Works whether or not the cloud is running: a running cloud on
the same data folder picks the changes up by itself.
`;

/**
 * One call can carry several lines: crash stacks, mail bodies and the usage text contain line
 * breaks.
 */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Marks a mistake in the command line itself, which ends with code 2 and the usage text instead of
 * code 1.
 */
class UsageError extends Error {}

/** Runs one admin command; gives the process exit code. */
export async function runAdminCommand(
  argv: readonly string[],
  io: CliOutput,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  // No session is open yet, so an unknown option or a missing option value is reported here, apart
  // from the handler further down.
  try {
    parsed = parse(argv);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    io.err(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  if (values.help || command === undefined || command === "help") {
    io.out(USAGE);
    // Asking for help succeeds, while giving no command at all is wrong usage: `--help` gives 0,
    // an empty list gives 2.
    return command === undefined && !values.help ? 2 : 0;
  }
  // An absent or empty `--data-dir` adds no override, which leaves the choice to the environment
  // and the defaults.
  const settings = loadCloudSettings(
    env,
    values["data-dir"] ? { dataDir: values["data-dir"] } : {},
  );
  // Handled before a session exists, so a `UsageError` thrown here would reach no handler; the
  // branch prints its own messages and returns its own codes.
  if (command === "migrate-to-postgres") {
    if (args.length !== 1) {
      io.err("migrate-to-postgres takes the postgres:// URL of the target database");
      io.err(USAGE);
      return 2;
    }
    try {
      // The `await` keeps a rejection inside this `try`; without it the error would go straight to
      // the caller.
      return await runMigrateCommand(settings, args[0], values.force ?? false, io);
    } catch (error) {
      io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
  }
  const session = await openAdminSession(settings);
  const { context } = session;
  // Only converted here. The check waits until the `try` below, so that a bad limit still closes
  // the session.
  const limit = values.limit === undefined ? 50 : Number(values.limit);
  // Prints records as JSON lines or through `line`. An empty result gives "(none)" only in text
  // form, so that `--json` output holds nothing but records. The `never` parameter lets each
  // caller pass a formatter for its own record type.
  const print = (records: readonly unknown[], line: (record: never) => string) => {
    for (const record of records)
      io.out(values.json ? JSON.stringify(record) : line(record as never));
    if (!values.json && records.length === 0) io.out("(none)");
  };
  try {
    // Applies to every command in the session, even those that don't use a limit. "zero" becomes
    // NaN, "2.5" is no integer and "0" is below 1, so all three are refused.
    if (!Number.isInteger(limit) || limit < 1)
      throw new UsageError("--limit must be a positive whole number");
    switch (command) {
      case "seed": {
        expectArgs(args, 0);
        const result = await seedSampleContent(context, { force: values.force ?? false });
        if (!result.seeded) {
          io.err(result.reason);
          return 1;
        }
        io.out(
          `Seeded ${result.documents} documents and ${result.configKeys} remote config values.`,
        );
        return 0;
      }
      case "import": {
        const [file] = expectArgs(args, 1);
        io.out(`Imported ${await importDocuments(context, file)} documents from ${file}.`);
        return 0;
      }
      case "export": {
        const [file] = expectArgs(args, 1);
        // With no `--collection`, undefined leaves the choice of collections to `exportDocuments`.
        const count = await exportDocuments(
          context,
          file,
          values.collection?.length ? values.collection : undefined,
        );
        io.out(`Exported ${count} documents to ${file}.`);
        return 0;
      }
      case "publish": {
        const [planId] = expectArgs(args, 1);
        const date = values.date === undefined ? undefined : parseDate(values.date);
        // Options that weren't given are left out of the object rather than passed as undefined.
        // An empty `--title` or `--body` does count as given and is passed on.
        const result = await publishMealPlan(context, planId, {
          ...(date ? { date } : {}),
          ...(values.title === undefined ? {} : { title: values.title }),
          ...(values.body === undefined ? {} : { body: values.body }),
        });
        io.out(
          `Published ${planId} (${result.publishedDate.toISOString()}); "new_meal_plan" queued for ${result.devices} registered device(s).`,
        );
        return 0;
      }
      case "config":
        // The `await` matters: without it the `finally` would start closing the session while the
        // config command was still using its store, and its errors would miss the handler below.
        return await configCommand(await openRemoteConfigStore(context.backend), args, io);
      case "events":
        expectArgs(args, 0);
        // An empty `--event` counts as no filter, as do an empty `--service` and `--to` in the
        // commands below.
        print(
          await (await openSinkStore(context.backend)).events({
            limit,
            ...(values.event ? { event: values.event } : {}),
          }),
          (e: Awaited<ReturnType<SinkStore["events"]>>[number]) =>
            `#${e.id} ${time(e.receivedAt)} ${e.type}${e.event ? ` ${e.event}` : ""}` +
            `${e.userId ? ` user=${e.userId}` : ""}${e.anonymousId ? ` anon=${e.anonymousId}` : ""} ${JSON.stringify(e.properties)}`,
        );
        return 0;
      case "identities":
        expectArgs(args, 0);
        print(
          await (await openSinkStore(context.backend)).identifications({
            limit,
            ...(values.service ? { service: values.service } : {}),
          }),
          (i: Awaited<ReturnType<SinkStore["identifications"]>>[number]) =>
            `#${i.id} ${time(i.receivedAt)} ${i.service}${i.userId ? ` user=${i.userId}` : ""}` +
            `${i.deviceId ? ` device=${i.deviceId}` : ""} ${JSON.stringify(i.traits)}`,
        );
        return 0;
      case "crashes":
        expectArgs(args, 0);
        // The stack's line breaks are replaced so that every line of it is indented by four spaces
        // under its summary.
        print(
          await (await openSinkStore(context.backend)).crashes({ limit }),
          (c: Awaited<ReturnType<SinkStore["crashes"]>>[number]) =>
            `#${c.id} ${time(c.receivedAt)} ${c.fatal ? "FATAL" : "non-fatal"}${c.userId ? ` user=${c.userId}` : ""} ${c.message}` +
            (c.stack ? `\n    ${c.stack.split("\n").join("\n    ")}` : ""),
        );
        return 0;
      case "outbox":
        expectArgs(args, 0);
        // The reversal comes after the store has applied the limit, so it changes the order of the
        // mails printed, not which ones are chosen.
        print(
          (
            await (
              await openMailOutbox(context.backend)
            ).list({
              limit,
              ...(values.to ? { recipient: values.to } : {}),
            })
          ).reverse(),
          (m: OutboxMail) =>
            `#${m.id} ${time(m.createdAt)} to ${m.recipient}: ${m.subject} [${m.status}${m.lastError ? `: ${m.lastError}` : ""}]\n    ${m.body.split("\n").join("\n    ")}`,
        );
        return 0;
      default:
        throw new UsageError(`Unknown command: ${command}`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      io.err(USAGE);
      return 2;
    }
    // These errors carry a message meant to be read as it stands, so it is printed bare; other
    // errors get the "Failed:" prefix.
    if (
      error instanceof TransferError ||
      error instanceof PublishError ||
      error instanceof RangeError
    ) {
      io.err(error.message);
      return 1;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Runs after the returns above as well, and the exit code is handed over only once closing has
    // finished. If closing fails, that error replaces the code.
    await session.close();
  }
}

/**
 * Returns 0 or throws; it relies on the caller's handler to turn errors into messages and codes.
 */
async function configCommand(
  store: RemoteConfigStore,
  args: readonly string[],
  io: CliOutput,
): Promise<number> {
  const [action, ...rest] = args;
  switch (action) {
    case "list": {
      expectArgs(rest, 0);
      // Object keys are unique, so the comparison needs no case for equal ones.
      for (const [key, value] of Object.entries(await store.values()).sort(([a], [b]) =>
        a < b ? -1 : 1,
      )) {
        io.out(`${key} = ${JSON.stringify(value)}`);
      }
      return 0;
    }
    case "set": {
      const [key, value] = expectArgs(rest, 2);
      // Prints the value the store returns, not the text typed. A refused value throws before
      // anything is printed.
      io.out(`${key} = ${JSON.stringify(await store.set(key, value))}`);
      return 0;
    }
    case "unset": {
      const [key] = expectArgs(rest, 1);
      // Unsetting a key that has no value is no failure; only the message differs.
      io.out((await store.unset(key)) ? `${key} is back to its default` : `${key} was not set`);
      return 0;
    }
    default:
      throw new UsageError("config takes list, set <key> <value> or unset <key>");
  }
}

/**
 * Strict parsing throws on unknown options. `parseArgs` knows only strings and booleans, so
 * numbers and dates arrive as text and are converted later; `collection` gathers its repeats into
 * an array.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      "data-dir": { type: "string" },
      force: { type: "boolean" },
      collection: { type: "string", multiple: true },
      date: { type: "string" },
      title: { type: "string" },
      body: { type: "string" },
      limit: { type: "string" },
      event: { type: "string" },
      service: { type: "string" },
      to: { type: "string" },
      json: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}

/**
 * The exact count is what lets callers destructure the result without checking for undefined:
 * `publish` without an id has 0 arguments instead of 1 and throws here.
 */
function expectArgs(args: readonly string[], count: number): string[] {
  if (args.length !== count) {
    throw new UsageError(
      count === 0 ? "This command takes no arguments" : `This command takes ${count} argument(s)`,
    );
  }
  return [...args];
}

/**
 * `new Date` doesn't throw on text it can't read but gives a date whose time is NaN, so that is
 * tested. An ISO date without a time means midnight UTC, not local midnight.
 */
function parseDate(text: string): Date {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new UsageError(`Not a date: ${text}`);
  return date;
}

/**
 * Printed in UTC, whatever the time zone of the machine.
 */
function time(millis: number): string {
  return new Date(millis).toISOString();
}
