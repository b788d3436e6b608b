import { defineConfig } from "vitest/config";

// Unit and integration tests (server and client services). Browser tests live in e2e/
// and run through scripts/e2e.mjs.
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
    __APP_BUILD_NUMBER__: JSON.stringify(1),
  },
  test: {
    include: ["server/src/**/*.test.ts", "app/src/**/*.test.ts", "app/src/**/*.test.tsx"],
    environment: "node",
    // Its ESM build imports without file extensions, which plain Node cannot resolve.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
