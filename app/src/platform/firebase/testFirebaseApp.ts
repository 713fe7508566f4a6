// Test helpers: real SDK instances on an app with made-up options. Every service is pointed at
// a loopback port where nothing listens, and Firestore runs offline on its local cache, so no
// test can reach the hosted services.

import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  disableNetwork,
  type Firestore,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentSingleTabManager,
  terminate,
} from "firebase/firestore";

let apps = 0;

/** A fresh, uniquely named app with options that name no real project. */
export function testApp(): FirebaseApp {
  apps += 1;
  return initializeApp(
    {
      apiKey: "test-api-key",
      appId: "1:1:web:1",
      projectId: "demo-plumwick",
      messagingSenderId: "1",
      storageBucket: "demo-plumwick.test",
    },
    `plumwick-test-${apps}`,
  );
}

/** A loopback port that was free a moment ago: connections to it are refused. */
export function closedLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (typeof address === "object" && address) resolve(address.port);
        else reject(new Error("No port"));
      });
    });
  });
}

export interface OfflineFirestore {
  readonly firestore: Firestore;
  close(): Promise<void>;
}

/**
 * Firestore with its network off: writes apply to the local cache at once (their promises
 * wait for a server that never answers), reads and listeners are served from that cache.
 */
export async function offlineFirestore(): Promise<OfflineFirestore> {
  const app = testApp();
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, "127.0.0.1", await closedLoopbackPort());
  await disableNetwork(firestore);
  return {
    firestore,
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/** One device's Firestore, kept in IndexedDB: each instance opened is a page on the device. */
export interface OfflineDevice {
  /** A new instance with its network off; the one before must have been terminated. */
  open(): Promise<Firestore>;
  /** Terminates the last instance opened and deletes the app. */
  close(): Promise<void>;
}

/** Needs an IndexedDB, such as "fake-indexeddb/auto" gives, in Node. */
export async function offlineDevice(): Promise<OfflineDevice> {
  const app = testApp();
  const port = await closedLoopbackPort();
  let last: Firestore | undefined;
  return {
    open: async () => {
      const firestore = initializeFirestore(app, {
        localCache: persistentLocalCache({ tabManager: persistentSingleTabManager({}) }),
      });
      connectFirestoreEmulator(firestore, "127.0.0.1", port);
      await disableNetwork(firestore);
      last = firestore;
      return firestore;
    },
    close: async () => {
      if (last) await terminate(last);
      await deleteApp(app);
    },
  };
}

/** Starts a write whose promise will not settle offline, keeping a late rejection quiet. */
export function unconfirmed(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string;
}

export interface RefusingService {
  readonly port: number;
  readonly requests: readonly RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A loopback HTTP server standing in for a hosted service that refuses: every request gets
 * the given status and JSON error body, in the form the service documents, and is recorded.
 */
export async function refusingService(status: number, body: unknown): Promise<RefusingService> {
  const requests: RecordedRequest[] = [];
  const server = createHttpServer((request, response) => {
    let text = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      text += chunk;
    });
    request.on("end", () => {
      requests.push({ method: request.method ?? "", url: request.url ?? "", body: text });
      response.writeHead(status, {
        "content-type": "application/json",
        "access-control-allow-origin": "*",
      });
      response.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (typeof address !== "object" || !address) throw new Error("No port");
  return {
    port: address.port,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
