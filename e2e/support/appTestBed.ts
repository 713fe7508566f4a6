// The set-up every browser test file shares: the app server (or a test page) for the file,
// phones closed after each test (or one phone for the whole file), and screenshots in .tmp/.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { CloudContext } from "../../cloud/context";
import type { RecordedCrash, RecordedEvent, SqliteSinkTables } from "../../cloud/sinks/sinkStore";
import {
  type AppServer,
  type AppServerOptions,
  type PageServer,
  startAppServer,
  startPageServer,
  type TestPage,
} from "./appServer";
import { launchPhone, type Phone, type PhoneOptions } from "./browser";

export interface AppTestBedOptions extends AppServerOptions {
  /** One phone, launched before the file's tests and closed after them all. */
  sharedPhone?: boolean | PhoneOptions;
  /** The file-name prefix of this file's screenshots. */
  shots?: string;
  /** Serves this test page at every path instead of the app; the file then has no cloud. */
  page?: TestPage;
}

/**
 * The app server and phones of one test file. The server's fields are readable from the
 * file's own `beforeAll` hooks on (those registered after this helper is called).
 */
export interface AppTestBed {
  readonly origin: string;
  readonly cloud: CloudContext;
  readonly sinks: SqliteSinkTables;
  events(name?: string): RecordedEvent[];
  crashes(): RecordedCrash[];
  /** Whether the cloud is listening (it is, unless a test stopped it). */
  readonly running: boolean;
  /** Stops the cloud, keeping its data; it is started again after the test if still down. */
  stop(): Promise<void>;
  /** Starts the stopped cloud again on the same address and data. */
  start(): Promise<void>;
  /** The shared phone, or the one this test opened last. */
  readonly phone: Phone;
  /** Launches a phone closed after this test (after the file, from a `beforeAll`). */
  openPhone(options?: PhoneOptions): Promise<Phone>;
  /** Writes what `page` shows to `.tmp/<shots>-<name>.png`. */
  shot(page: Page, name: string): Promise<Buffer>;
}

/** Registers the hooks that start and stop the file's app server and its phones. */
export function setUpAppServer(options: AppTestBedOptions = {}): AppTestBed {
  let server: AppServer | undefined;
  let pageServer: PageServer | undefined;
  let shared: Phone | undefined;
  let current: Phone | undefined;
  let inTest = false;
  const forFile: Phone[] = [];
  const forTest: Phone[] = [];
  const { sharedPhone, shots, page: testPage, ...serverOptions } = options;
  const started = () => {
    if (testPage) throw new Error("This file serves a test page; it has no cloud");
    if (!server) throw new Error("The app server starts in beforeAll");
    return server;
  };

  beforeAll(async () => {
    mkdirSync(".tmp", { recursive: true });
    if (testPage) pageServer = await startPageServer(testPage);
    else server = await startAppServer(serverOptions);
    if (sharedPhone) {
      shared = await launchPhone(sharedPhone === true ? {} : sharedPhone);
      forFile.push(shared);
    }
  });
  afterAll(async () => {
    for (const phone of forFile.splice(0)) await phone.close();
    await server?.close();
    await pageServer?.close();
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    current = undefined;
    for (const phone of forTest.splice(0)) await phone.close();
    if (server && !server.running) await server.start();
  });

  return {
    get origin() {
      if (testPage) {
        if (!pageServer) throw new Error("The test page is served from beforeAll");
        return pageServer.origin;
      }
      return started().origin;
    },
    get cloud() {
      return started().cloud;
    },
    get sinks() {
      return started().sinks;
    },
    events: (name) => started().events(name),
    crashes: () => started().crashes(),
    get running() {
      return started().running;
    },
    stop: () => started().stop(),
    start: () => started().start(),
    get phone() {
      const phone = current ?? shared;
      if (!phone) throw new Error("No phone is open");
      return phone;
    },
    openPhone: async (phoneOptions) => {
      const phone = await launchPhone(phoneOptions);
      if (inTest) {
        forTest.push(phone);
        current = phone;
      } else {
        forFile.push(phone);
        shared ??= phone;
      }
      return phone;
    },
    shot: (page, name) => page.screenshot({ path: `.tmp/${shots ?? "shot"}-${name}.png` }),
  };
}
