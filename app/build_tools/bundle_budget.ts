/**
 * What a visitor downloads, measured from a finished build: the login screen's scripts (the entry
 * and everything it imports statically), all of the app's code (every script and stylesheet of the
 * build, the lazily loaded screens among them), and the on-demand document readers (third-party
 * libraries that load only when a student analyses a file of their kind), each against its budget.
 */

export interface BuiltFile {
  readonly fileName: string;
  /** Size after gzip at level 9, what a compressing server sends. */
  readonly gzipBytes: number;
}

/** One output of the bundler: its static and dynamic imports, and the source modules in it. */
export interface BundleOutput {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** Module ids (absolute paths) of a chunk, or the source paths of an asset. */
  readonly sources: readonly string[];
}

export interface Budgets {
  readonly loginScriptsKb: number;
  readonly appCodeKb: number;
  readonly onDemandReadersKb: number;
}

export const budgets: Budgets = { loginScriptsKb: 120, appCodeKb: 350, onDemandReadersKb: 600 };

/** Libraries allowed to stay out of the app's total because they load only for one kind of file. */
export const onDemandReaderPackages: readonly string[] = ["pdfjs-dist", "mammoth"];

export interface Figures {
  readonly loginScripts: readonly BuiltFile[];
  readonly appCode: readonly BuiltFile[];
  readonly onDemandReaders: readonly BuiltFile[];
  /** Reader libraries found in what the login screen loads: a fault whatever the sizes. */
  readonly readersInLogin: readonly string[];
}

const code = /\.(?:m?js|css|wasm)$/;

function packageOf(source: string): string | null {
  const match = /[/\\]node_modules[/\\]((?:@[^/\\]+[/\\])?[^/\\]+)/.exec(source);
  return match?.[1]?.replace(/\\/g, "/") ?? null;
}

/**
 * An output of a reader library: it holds a reader package's code and otherwise only third-party
 * code (the reader's own dependencies), none of the app's.
 */
function isReaderOutput(output: BundleOutput, readers: readonly string[]): boolean {
  const packages = output.sources.filter((source) => !source.startsWith("\0")).map(packageOf);
  return (
    packages.some((name) => name !== null && readers.includes(name)) &&
    packages.every((name) => name !== null)
  );
}

/** The entry's outputs and every output they import statically, transitively. */
function staticClosure(outputs: ReadonlyMap<string, BundleOutput>): Set<string> {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const imported of outputs.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const output of outputs.values()) if (output.isEntry) visit(output.fileName);
  return seen;
}

export function measure(
  files: readonly BuiltFile[],
  outputs: readonly BundleOutput[],
  readers: readonly string[] = onDemandReaderPackages,
): Figures {
  const byName = new Map(outputs.map((output) => [output.fileName, output]));
  const login = staticClosure(byName);
  const codeFiles = files.filter((file) => code.test(file.fileName));
  const isReader = (file: BuiltFile) => {
    const output = byName.get(file.fileName);
    return output !== undefined && isReaderOutput(output, readers);
  };
  const readersInLogin = [...login]
    .flatMap((fileName) => byName.get(fileName)?.sources ?? [])
    .map(packageOf)
    .filter((name): name is string => name !== null && readers.includes(name));
  return {
    loginScripts: codeFiles.filter((file) => login.has(file.fileName) && /\.m?js$/.test(file.fileName)),
    appCode: codeFiles.filter((file) => !isReader(file)),
    onDemandReaders: codeFiles.filter(isReader),
    readersInLogin: [...new Set(readersInLogin)],
  };
}

export function totalKb(files: readonly BuiltFile[]): number {
  return files.reduce((sum, file) => sum + file.gzipBytes, 0) / 1024;
}

/** One line per budget broken; empty when every figure is within its budget. */
export function budgetFailures(figures: Figures, limits: Budgets = budgets): string[] {
  const failures: string[] = [];
  const check = (label: string, files: readonly BuiltFile[], limitKb: number) => {
    const kb = totalKb(files);
    if (kb > limitKb) failures.push(`${label}: ${kb.toFixed(1)} KB gzip, budget ${limitKb} KB`);
  };
  check("login screen scripts", figures.loginScripts, limits.loginScriptsKb);
  check("all app code", figures.appCode, limits.appCodeKb);
  check("on-demand document readers", figures.onDemandReaders, limits.onDemandReadersKb);
  for (const name of figures.readersInLogin)
    failures.push(`${name} is loaded with the login screen; it must load only when a file needs it`);
  return failures;
}

export function report(figures: Figures, limits: Budgets = budgets): string {
  const line = (label: string, files: readonly BuiltFile[], limitKb: number) =>
    `  ${label.padEnd(28)} ${totalKb(files).toFixed(1).padStart(7)} KB / ${limitKb} KB gzip  (${files.length} files)`;
  const largest = [...figures.appCode, ...figures.onDemandReaders]
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .slice(0, 12)
    .map((file) => `    ${(file.gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${file.fileName}`);
  return [
    "Bundle sizes (gzip -9):",
    line("login screen scripts", figures.loginScripts, limits.loginScriptsKb),
    line("all app code (JS + CSS)", figures.appCode, limits.appCodeKb),
    line("on-demand document readers", figures.onDemandReaders, limits.onDemandReadersKb),
    "  largest files:",
    ...largest,
  ].join("\n");
}
