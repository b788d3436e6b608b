import { tsImport } from "tsx/esm/api";
import { defineConfig } from "vitest/config";
import type * as ColorSchemeTool from "./app/build_tools/color_scheme.js";

// The app reads the colour scheme the build computes; the tests take the same one.
const { computeColorScheme } = (await tsImport(
  "./app/build_tools/color_scheme.ts",
  import.meta.url,
)) as typeof ColorSchemeTool;

// Unit and integration tests (server and client services). Browser tests live in e2e/
// and run through scripts/e2e.mjs.
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
    __APP_BUILD_NUMBER__: JSON.stringify(1),
    __COLOR_SCHEME__: JSON.stringify(computeColorScheme()),
  },
  test: {
    include: [
      "server/src/**/*.test.ts",
      "app/src/**/*.test.ts",
      "app/src/**/*.test.tsx",
      "app/build_tools/**/*.test.ts",
    ],
    environment: "node",
    // PostgreSQL and Redis for the tests that need them, started once for the run.
    globalSetup: ["server/src/test/global_services.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
