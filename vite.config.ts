import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [react()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { fs: { allow: [".."] } },
});
