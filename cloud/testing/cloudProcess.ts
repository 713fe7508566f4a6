/*
 * Runs the cloud as a real child process, so that tests can end it abruptly and start it again on
 * the same data directory. A caller picks a port, starts the process and gets its handle once the
 * output shows that it listens.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";

/** A free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system choose. The promise resolves only after closing, so the port is free
    // again for the caller.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface CloudProcess {
  readonly child: ChildProcess;
  readonly url: string;
  /** Ends the process at once, as a power cut or `kill -9` would. */
  kill(): Promise<void>;
}

const MAIN = join(import.meta.dirname, "..", "main.ts");

/** Runs `cloud/main.ts` in its own Node process and waits until it listens. */
export async function startCloudProcess(
  dataDir: string,
  port: number,
  env: Readonly<Record<string, string>> = {},
): Promise<CloudProcess> {
  // The caller's variables are spread last and so override these defaults.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      PLUMWICK_DATA_DIR: dataDir,
      PLUMWICK_STATIC_DIR: join(dataDir, "no-app"),
      PLUMWICK_LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Listening from the start means that kill can await an exit that happened long before.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`cloud did not start:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      // Output is gathered because the awaited text may be split over chunks; it also goes into
      // the error messages. The listeners stay attached and keep the pipes drained.
      output += chunk.toString();
      if (output.includes("Plumwick Cloud listening on")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Once startup has settled, this rejection has no effect.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`cloud exited with ${code}:\n${output}`));
    });
  });
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    kill: async () => {
      // A process that has already ended is not signalled again.
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}
