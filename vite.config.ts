import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type ProxyOptions } from "vite";
import { SERVICE_PATH_PREFIXES } from "./app/src/platform/browser/serviceWorkerRoutes.ts";
import { compileEagerly } from "./scripts/compileEagerly.ts";
import { FIRST_SCREEN_CHUNKS, firstScreenChunks } from "./scripts/firstScreenChunks.ts";
import { muiLazyDefaults } from "./scripts/muiLazyDefaults.ts";
import { muiWithoutCssVariables } from "./scripts/muiWithoutCssVariables.ts";
import { PREACT_ALIASES } from "./scripts/preactAliases.ts";
import { precompressBuild } from "./scripts/precompress.ts";

const root = resolve(import.meta.dirname, "app");
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
};

const SERVICE_WORKER = "sw.js";

// Files from public/ the service worker keeps besides the build's own.
const PUBLIC_PRECACHE = [
  "manifest.webmanifest",
  "icons/plumwick.svg",
  "icons/icon-192.png",
  "icons/icon-512.png",
  "icons/maskable-192.png",
  "icons/maskable-512.png",
  "icons/apple-touch-icon.png",
];

/**
 * Build files worth keeping for offline starts: no source maps, only Latin font subsets, and
 * not the hosted services' SDK, which only a hosted build loads.
 */
function keepOffline(file: string): boolean {
  if (file === SERVICE_WORKER || file === "index.html" || file.endsWith(".map")) return false;
  if (file.startsWith("assets/firebaseAdapters-")) return false;
  if (file.endsWith(".woff")) return false;
  if (file.endsWith(".woff2")) return file.includes("-latin-");
  return true;
}

/** Writes the list of files to keep, and a cache version that changes with them, into sw.js. */
function serviceWorkerPrecache(): Plugin {
  return {
    name: "plumwick-service-worker-precache",
    apply: "build",
    generateBundle(_options, bundle) {
      const worker = bundle[SERVICE_WORKER];
      if (worker?.type !== "chunk") {
        this.error(`${SERVICE_WORKER} is missing from the build`);
        return;
      }
      const built = Object.keys(bundle).filter(keepOffline).sort();
      const files = [...built, ...PUBLIC_PRECACHE].map((file) => `/${file}`);
      const hash = createHash("sha256");
      for (const file of Object.keys(bundle).sort()) hash.update(`${file}\n`);
      const html = bundle["index.html"];
      if (html?.type === "asset") hash.update(html.source);
      for (const file of PUBLIC_PRECACHE) hash.update(readFileSync(resolve(root, "public", file)));
      const version = hash.digest("hex").slice(0, 16);
      const listed = worker.code.replace(
        /(["'`])__PLUMWICK_PRECACHE__\1/,
        JSON.stringify(JSON.stringify(files)),
      );
      const versioned = listed.replaceAll("__PLUMWICK_CACHE_VERSION__", version);
      if (listed === worker.code || versioned === listed) {
        this.error(`${SERVICE_WORKER}: the precache placeholders were not found`);
      }
      worker.code = versioned;
    },
  };
}

/**
 * Preloads from the page the chunks its entry imports on demand, with what they import: the
 * entry waits for a first paint before it imports the app, and the app's code must not wait
 * with it.
 */
function preloadEntryImports(): Plugin {
  return {
    name: "plumwick-preload-entry-imports",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const files = new Set<string>();
        const visit = (file: string) => {
          const imported = bundle[file];
          if (files.has(file) || imported?.type !== "chunk") return;
          files.add(file);
          for (const next of imported.imports) visit(next);
        };
        for (const file of chunk.dynamicImports) visit(file);
        for (const file of [chunk.fileName, ...chunk.imports]) files.delete(file);
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

// In development the cloud's services are reached through the dev server, as in production
// where the cloud serves the app itself.
const cloudUrl = process.env.PLUMWICK_CLOUD_URL ?? "http://127.0.0.1:8080";
const devProxy: Record<string, ProxyOptions> = Object.fromEntries(
  SERVICE_PATH_PREFIXES.map((prefix) => [
    `^${prefix.endsWith("/") ? prefix : `${prefix}(/|$)`}`,
    { target: cloudUrl, ws: true, changeOrigin: false },
  ]),
);

export default defineConfig({
  root,
  publicDir: "public",
  plugins: [
    react(),
    muiWithoutCssVariables(),
    muiLazyDefaults(),
    // Nearly every function of the first screen's chunks runs before home is drawn.
    compileEagerly(FIRST_SCREEN_CHUNKS),
    preloadEntryImports(),
    serviceWorkerPrecache(),
    precompressBuild(),
  ],
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(pkg.version),
    "import.meta.env.VITE_BUILD_NUMBER": JSON.stringify(process.env.PLUMWICK_BUILD_NUMBER ?? "40"),
  },
  build: {
    outDir: "../dist/app",
    // The app and the hosted SDK are each one chunk by design; their size is expected.
    chunkSizeWarningLimit: 1024,
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      input: {
        index: resolve(root, "index.html"),
        sw: resolve(root, "src/serviceWorker.ts"),
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === "sw" ? SERVICE_WORKER : "assets/[name]-[hash].js",
        codeSplitting: {
          groups: [
            firstScreenChunks({
              app: resolve(root, "src/main.tsx"),
              marker: resolve(root, "src/firstScreenLibraries.ts"),
              apart: [resolve(root, "src/boot.ts"), resolve(root, "src/serviceWorker.ts")],
            }),
          ],
        },
      },
    },
  },
  // preact/compat draws the app: its runtime is a fifth of react-dom's, the largest piece of
  // the first screen's script.
  resolve: { alias: PREACT_ALIASES },
  server: { fs: { allow: [".."] }, proxy: devProxy },
});
