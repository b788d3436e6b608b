/**
 * `npm run check`'s size check: builds the app into a temporary folder, prints what a visitor
 * downloads against the budgets (bundle_budget.ts) and exits non-zero when one is exceeded.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { constants, gzip } from "node:zlib";
import { build, type Plugin } from "vite";
import { type BuiltFile, type BundleOutput, budgetFailures, measure, report } from "./bundle_budget";

const gzipAsync = promisify(gzip);

function collect(outputs: BundleOutput[]): Plugin {
  return {
    name: "velmora:bundle-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        // The worker's files come again in the page's bundle, as assets that no longer name their
        // sources: the worker build's record of them is kept.
        if (outputs.some((output) => output.fileName === item.fileName)) continue;
        if (item.type === "chunk") {
          outputs.push({
            fileName: item.fileName,
            isEntry: item.isEntry,
            imports: item.imports,
            dynamicImports: item.dynamicImports,
            sources: item.moduleIds,
          });
        } else {
          outputs.push({
            fileName: item.fileName,
            isEntry: false,
            imports: [],
            dynamicImports: [],
            sources: item.originalFileNames,
          });
        }
      }
    },
  };
}

async function gzipSizes(dir: string): Promise<BuiltFile[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = entries.filter((entry) => entry.isFile() && !/\.(?:br|gz)$/.test(entry.name));
  return Promise.all(
    files.map(async (entry) => {
      const path = join(entry.parentPath, entry.name);
      const compressed = await gzipAsync(await readFile(path), { level: constants.Z_BEST_COMPRESSION });
      // `measure` looks these names up among the bundler's, so they must be relative to the build
      // folder with forward slashes; with a backslash, a reader in a subfolder would count as app
      // code.
      return { fileName: relative(dir, path).replace(/\\/g, "/"), gzipBytes: compressed.length };
    }),
  );
}

const outDir = await mkdtemp(join(tmpdir(), "velmora-bundle-"));
try {
  const outputs: BundleOutput[] = [];
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    plugins: [collect(outputs)],
    // The document worker is bundled apart, with the readers it loads on demand.
    worker: { plugins: () => [collect(outputs)] },
  });
  const figures = measure(await gzipSizes(outDir), outputs);
  console.log(report(figures));
  const failures = budgetFailures(figures);
  for (const failure of failures) console.error(`Over budget: ${failure}`);
  process.exitCode = failures.length > 0 ? 1 : 0;
} finally {
  await rm(outDir, { recursive: true, force: true });
}
