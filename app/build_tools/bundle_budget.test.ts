/*
 * Checks the size accounting against one small made-up build, described twice: as bundler outputs
 * with their imports and sources, and as files with gzip sizes. `measure` joins the two lists by
 * file name, and its figures then go to `budgetFailures`. Cases that need a different build map
 * `outputs` into a new array, so the shared fixture stays unchanged between tests.
 */
import { describe, expect, it } from "vitest";
import { type BundleOutput, budgetFailures, measure, totalKb } from "./bundle_budget";

const kb = (n: number) => n * 1024;

/**
 * The default source lies outside node_modules, so a chunk counts as app code unless `options`,
 * spread last, replaces `sources`.
 */
function chunk(fileName: string, options: Partial<BundleOutput> = {}): BundleOutput {
  return {
    fileName,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    sources: [`/app/src/${fileName}.ts`],
    ...options,
  };
}

/** An entry importing shared code statically and a room screen and a PDF reader lazily. */
const outputs: BundleOutput[] = [
  chunk("index.js", { isEntry: true, imports: ["react.js"], dynamicImports: ["room.js", "pdf.js"] }),
  chunk("react.js", { sources: ["/repo/node_modules/react/index.js"] }),
  chunk("room.js", { imports: ["react.js"] }),
  chunk("pdf.js", { sources: ["/repo/node_modules/pdfjs-dist/build/pdf.mjs", "\0vite/preload-helper"] }),
  // A reader's own dependencies come in its chunk.
  chunk("mammoth.js", {
    sources: ["/repo/node_modules/mammoth/lib/index.js", "/repo/node_modules/jszip/lib/index.js"],
  }),
  chunk("pdf.worker.mjs", { sources: ["/repo/node_modules/pdfjs-dist/build/pdf.worker.mjs"] }),
];
/**
 * Login scripts come to 100 KB (40 + 60), app code to 139 (40 + 60 + 30 + 5 + 4) and readers to
 * 510 (120 + 300 + 90). `icon.svg` matches no code extension, so it enters no total.
 */
const files = [
  { fileName: "index.js", gzipBytes: kb(40) },
  { fileName: "react.js", gzipBytes: kb(60) },
  { fileName: "room.js", gzipBytes: kb(30) },
  { fileName: "index.css", gzipBytes: kb(5) },
  { fileName: "pdf.js", gzipBytes: kb(120) },
  { fileName: "pdf.worker.mjs", gzipBytes: kb(300) },
  { fileName: "mammoth.js", gzipBytes: kb(90) },
  { fileName: "icon.svg", gzipBytes: kb(1) },
  { fileName: "sw.js", gzipBytes: kb(4) },
];

describe("measure", () => {
  it("splits the build into login scripts, app code and on-demand readers", () => {
    const figures = measure(files, outputs);
    expect(figures.loginScripts.map((file) => file.fileName).sort()).toEqual(["index.js", "react.js"]);
    // A file the bundler did not report (a service worker written afterwards) is app code.
    expect(figures.appCode.map((file) => file.fileName).sort()).toEqual([
      "index.css",
      "index.js",
      "react.js",
      "room.js",
      "sw.js",
    ]);
    // jszip is not a listed reader, but it comes from node_modules and so does not disqualify
    // mammoth.js. The `\0` helper in pdf.js is dropped before its sources are judged.
    expect(figures.onDemandReaders.map((file) => file.fileName).sort()).toEqual([
      "mammoth.js",
      "pdf.js",
      "pdf.worker.mjs",
    ]);
    expect(totalKb(figures.appCode)).toBe(139);
    expect(figures.readersInLogin).toEqual([]);
  });

  it("counts a chunk that mixes a reader with app code as app code", () => {
    // One source outside node_modules is enough to move the whole 120 KB chunk into app code.
    const mixed = outputs.map((output) =>
      output.fileName === "pdf.js"
        ? { ...output, sources: [...output.sources, "/app/src/services/text_extraction.ts"] }
        : output,
    );
    const figures = measure(files, mixed);
    expect(figures.appCode.map((file) => file.fileName)).toContain("pdf.js");
  });
});

describe("budgetFailures", () => {
  // A figure equal to its budget passes, as 139 against 139 does in the first row; only a larger
  // one fails.
  it.each([
    ["within every budget", { loginScriptsKb: 100, appCodeKb: 139, onDemandReadersKb: 510 }, []],
    [
      "login scripts over",
      { loginScriptsKb: 99, appCodeKb: 350, onDemandReadersKb: 600 },
      ["login screen scripts: 100.0 KB gzip, budget 99 KB"],
    ],
    [
      "app code and readers over",
      { loginScriptsKb: 120, appCodeKb: 138, onDemandReadersKb: 509 },
      [
        "all app code: 139.0 KB gzip, budget 138 KB",
        "on-demand document readers: 510.0 KB gzip, budget 509 KB",
      ],
    ],
  ])("%s", (_case, limits, failures) => {
    expect(budgetFailures(measure(files, outputs), limits)).toEqual(failures);
  });

  it("fails a reader library that the login screen loads, whatever the sizes", () => {
    // The static import puts pdf.js in the login closure; the failure names the package, not the
    // chunk.
    const eager = outputs.map((output) =>
      output.fileName === "index.js" ? { ...output, imports: ["react.js", "pdf.js"] } : output,
    );
    const generous = { loginScriptsKb: 1000, appCodeKb: 1000, onDemandReadersKb: 1000 };
    expect(budgetFailures(measure(files, eager), generous)).toEqual([
      "pdfjs-dist is loaded with the login screen; it must load only when a file needs it",
    ]);
  });
});
