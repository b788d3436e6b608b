import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { tsImport } from "tsx/esm/api";
import { defineConfig } from "vite";
import type * as ColorSchemeTool from "./build_tools/color_scheme.js";
import { precompress } from "./build_tools/precompress.js";
import { serviceWorker } from "./build_tools/service_worker.js";

const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
  buildNumber?: number;
};

// Loaded through tsx: the colour library's own modules import without file extensions.
const { computeColorScheme } = (await tsImport(
  "./build_tools/color_scheme.ts",
  import.meta.url,
)) as typeof ColorSchemeTool;

/**
 * The Word reader's chunk would be named after its entry file ("lib"); its own name keeps it
 * recognisable to the service worker's rules and in the size report.
 */
function readerChunkName(chunk: { moduleIds: readonly string[] }): string {
  return chunk.moduleIds.some((id) => /[/\\]node_modules[/\\]mammoth[/\\]/.test(id))
    ? "assets/mammoth-[hash].js"
    : "assets/[name]-[hash].js";
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  envDir: fileURLToPath(new URL("..", import.meta.url)),
  plugins: [react(), serviceWorker(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber ?? 1),
    __COLOR_SCHEME__: JSON.stringify(computeColorScheme()),
  },
  // The document readers run in a worker that loads them on demand, which takes ES modules.
  worker: {
    format: "es",
    rolldownOptions: { output: { chunkFileNames: readerChunkName } },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      output: { chunkFileNames: readerChunkName },
    },
  },
  server: { proxy: { "/socket.io": { target: "http://127.0.0.1:8080", ws: true } } },
});
