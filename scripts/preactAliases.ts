import { resolve } from "node:path";
import type { Alias } from "vite";

/**
 * React's modules as the build resolves them: preact/compat draws the app (see
 * docs/decisions/0004-preact-compat-renderer.md). Shared by the app's build and the pages
 * browser tests bundle, so that both run the renderer the app ships with.
 */
export const PREACT_ALIASES: Alias[] = [
  {
    find: /^react-dom\/client$/,
    replacement: resolve(import.meta.dirname, "../app/src/preactClient.ts"),
  },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx(-dev)?-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];
