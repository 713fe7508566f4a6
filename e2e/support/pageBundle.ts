// App modules bundled into one script, so that a test can run them inside a real page: the
// entry's exports appear on `window[globalName]`.
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build, type Rolldown } from "vite";
import { PREACT_ALIASES } from "../../scripts/preactAliases";

export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  // The test runner sets NODE_ENV to "test", which would make the bundler emit development JSX.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    return await bundle(entry, globalName);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function bundle(entry: string, globalName: string): Promise<string> {
  const output = (await build({
    configFile: false,
    mode: "production",
    logLevel: "warn",
    plugins: [react()],
    // The renderer the app ships with.
    resolve: { alias: PREACT_ALIASES },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, entry), formats: ["iife"], name: globalName },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const first = Array.isArray(output) ? output[0] : output;
  const chunk = first.output.find((file) => file.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error(`The bundle of ${entry} has no script`);
  return chunk.code;
}
