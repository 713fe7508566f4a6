// The browser storage adapters bundled into one script, so that a test can run them inside a
// real page: they are exposed on `window.plumwickStores`.
import { resolve } from "node:path";
import { build, type Rolldown } from "vite";

const ENTRY = resolve(import.meta.dirname, "storesEntry.ts");

export async function bundleStores(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ["iife"], name: "plumwickStores", fileName: "stores" },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const first = Array.isArray(output) ? output[0] : output;
  const chunk = first.output.find((file) => file.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("The stores bundle has no script");
  return chunk.code;
}
