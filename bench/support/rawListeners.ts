import { WebSocket } from "ws";

/** Limits raised out of the way of benchmarks that hold many listeners on few sockets. */
export const LISTENER_BENCH_LIMITS = {
  maxListenersPerUser: 1_000_000,
  maxListenersPerAddress: 1_000_000,
  maxSocketsPerAddress: 10_000,
  maxLiveResultBytes: 2 ** 40,
  maxLiveResultBytesPerAddress: 2 ** 40,
  maxSocketBufferBytes: 256 * 1024 * 1024,
};

/** Commits `writes` through the cloud's HTTP API; a refusal throws with the cloud's answer. */
export async function commitOverHttp(baseUrl: string, writes: unknown[]): Promise<void> {
  const response = await fetch(`${baseUrl}/documents/commit`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw new Error(`commit: ${response.status} ${await response.text()}`);
}

export interface RawListenerOptions {
  readonly sockets: number;
  readonly perSocket: number;
  /** Where socket `s` connects. */
  readonly wsUrl: (s: number) => string;
  /** The query of listener `l` (from 0) on socket `s`. */
  readonly query: (s: number, l: number) => unknown;
  /** Each frame socket `s` receives once every listener had its first snapshot. */
  readonly onFrame: (frame: string, s: number) => void;
}

/**
 * Opens bare sockets, signed out, each with `perSocket` listeners, and resolves once every
 * listener's first snapshot arrived; later frames go to `onFrame`. `close()` drops them all;
 * when opening fails, those already open are dropped before the error is passed on.
 */
export async function openRawListeners(options: RawListenerOptions): Promise<{ close(): void }> {
  const total = options.sockets * options.perSocket;
  const sockets: WebSocket[] = [];
  const close = () => {
    for (const socket of sockets) socket.terminate();
  };
  let initial = 0;
  let initialDone: () => void = () => {};
  const initialAll = new Promise<void>((resolve) => {
    initialDone = resolve;
  });
  try {
    for (let s = 0; s < options.sockets; s++) {
      const socket = new WebSocket(options.wsUrl(s), { perMessageDeflate: false });
      sockets.push(socket);
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      socket.on("message", (data) => {
        const frame = String(data);
        if (initial < total) {
          if (frame.startsWith('{"type":"query"') && ++initial === total) initialDone();
        } else {
          options.onFrame(frame, s);
        }
      });
      socket.send(JSON.stringify({ type: "auth", token: null }));
      for (let l = 0; l < options.perSocket; l++) {
        socket.send(JSON.stringify({ type: "listen", id: l + 1, query: options.query(s, l) }));
      }
    }
    await initialAll;
  } catch (error) {
    close();
    throw error;
  }
  return { close };
}
