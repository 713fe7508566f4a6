// Starts bench/support/benchCloud.ts as a child process and reads its memory from /proc.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface CloudChild {
  readonly dataDir: string;
  readonly baseUrl: string;
  readonly wsUrl: string;
  readonly child: ChildProcess;
  /** Resident memory of the cloud process, in MB. */
  rssMb(): number;
  /**
   * Kills with SIGKILL, so the cloud gets no chance to shut down in order, and resolves only after
   * the exit event. The data folder stays for the caller to remove.
   */
  stop(): Promise<void>;
}

const ENTRY = join(import.meta.dirname, "benchCloud.ts");

export async function startCloudChild(config: {
  dataDir: string;
  databaseUrl?: string;
  limits?: Record<string, number>;
  openRules?: boolean;
  seed?: { collection: string; count: number; bytes: number };
}): Promise<CloudChild> {
  const child = spawn(process.execPath, ["--import", "tsx", ENTRY, JSON.stringify(config)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Output is gathered because the port line may arrive split over several chunks. A child that
  // ends before printing it rejects here; an exit after that changes nothing, since the promise is
  // already settled.
  const port = await new Promise<number>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /\{"port":(\d+)\}/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", (code) => reject(new Error(`bench cloud exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    dataDir: config.dataDir,
    baseUrl: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    child,
    // Linux only. VmRSS is given in kB, so 204800 becomes 200 MB; a status without that field
    // counts as 0, and reading after the process is gone throws.
    rssMb: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb / 1024;
    },
    stop: async () => {
      child.kill("SIGKILL");
      await exited;
    },
  };
}
