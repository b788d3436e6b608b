import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import type { ServerHooks } from "../../server/src/app";
import type { ServerConfig } from "../../server/src/config";
import { registerUser, startTestServer } from "../../server/src/test/support";

/** The running backend that also serves the built client. */
export interface AppServer {
  readonly url: string;
  readonly port: number;
  /** The server's database, for steps that stand for what happened before a migration. */
  readonly databasePath: string;
  close(): Promise<void>;
}

export const appDist = fileURLToPath(new URL("../../app/dist", import.meta.url));

/** Starts the real server in this process on 127.0.0.1 with a fresh database, serving app/dist. */
export function startAppServer(
  overrides: Partial<ServerConfig> = {},
  hooks: ServerHooks = {},
): Promise<AppServer> {
  if (!existsSync(`${appDist}/index.html`))
    throw new Error("app/dist is not built: run the browser tests through `node scripts/e2e.mjs`");
  return startTestServer({ staticDir: appDist, ...overrides }, hooks);
}

export const chromiumFlags = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--allow-loopback-in-peer-connection",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found !== "") return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found: set CHROMIUM_PATH or put chromium on PATH");
}

/** Debian's Chromium, headless, with fake camera and microphone. */
export function launchBrowser(): Promise<Browser> {
  const args = process.getuid?.() === 0 ? [...chromiumFlags, "--no-sandbox"] : chromiumFlags;
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

export interface PageOptions {
  /** 390×844 (a phone) unless told otherwise. */
  readonly viewport?: { width: number; height: number };
  /** Browser permissions granted to the page; camera and microphone unless told otherwise. */
  readonly permissions?: readonly string[];
}

export const phoneViewport = { width: 390, height: 844 };
export const desktopViewport = { width: 1280, height: 800 };

const pageErrors = new WeakMap<Page, string[]>();

/**
 * A fresh browser context (its own storage, so its own user) with the app opened at the server's
 * address. Uncaught page errors are collected; read them with `errorsOf(page)`.
 */
export async function newUserPage(
  browser: Browser,
  server: AppServer,
  options: PageOptions = {},
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: options.viewport ?? phoneViewport,
    locale: "tr-TR",
    permissions: [...(options.permissions ?? ["camera", "microphone"])],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  return page;
}

/** A tab of the home screen's bottom menu. */
export const homeTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Ana menü" }).getByRole("button", { name });

/** Signs out from the profile tab, which is shown: the tile, then its confirmation. */
export async function signOutFromProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Çıkış Yap/ }).click();
  await page
    .getByRole("dialog", { name: "Çıkış yapılsın mı?" })
    .getByRole("button", { name: "Çıkış Yap" })
    .click();
}

/** The snack bar showing exactly this text. */
export const snackBar = (page: Page, text: string) =>
  page.locator(".snack-bar").getByText(text, { exact: true });

/** Uncaught errors the page has thrown so far. */
export function errorsOf(page: Page): readonly string[] {
  return pageErrors.get(page) ?? [];
}

/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = "ogrenci"): string {
  return `${prefix}.${Date.now().toString(36)}${randomBytes(4).toString("hex")}@example.com`;
}

export interface SignUpFields {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly school?: string;
}

/** The introduction cards a new account sees once after signing up on a device. */
export const firstRunCards = (page: Page) => page.getByRole("dialog", { name: "Velmora'ya hoş geldin" });

/**
 * Fills the login screen's registration form, waits for the success snack bar and skips the new
 * account's introduction cards (e2e/first_run.e2e.ts goes through them). `introduction: false` for a
 * page opened at a room's link, where the cards wait for a later home view.
 */
export async function signUp(
  page: Page,
  fields: SignUpFields,
  { introduction = true }: { readonly introduction?: boolean } = {},
): Promise<void> {
  await fillRegistration(page, fields);
  await page.getByRole("button", { name: "Hesap Oluştur" }).click();
  await page.getByText("Hesap oluşturuldu").waitFor();
  if (!introduction) return;
  await firstRunCards(page).getByRole("button", { name: "Atla" }).click();
  await firstRunCards(page).waitFor({ state: "detached" });
}

/** Switches to the registration form (when needed) and types the fields, without submitting. */
export async function fillRegistration(page: Page, fields: Partial<SignUpFields>): Promise<void> {
  const switchToRegister = page.getByRole("button", { name: "Henüz hesabın yok mu? Kaydol" });
  if (await switchToRegister.isVisible()) await switchToRegister.click();
  await page.getByLabel("Ad Soyad").fill(fields.name ?? "");
  await page.getByLabel("E-posta").fill(fields.email ?? "");
  await page.getByLabel("Şifre", { exact: true }).fill(fields.password ?? "");
  await page.getByLabel("Okul (İsteğe Bağlı)").fill(fields.school ?? "");
}

export interface SignInFields {
  readonly email: string;
  readonly password: string;
}

/** Types the credentials into the login form and presses "Giriş Yap"; does not wait for the outcome. */
export async function submitSignIn(page: Page, fields: SignInFields): Promise<void> {
  const switchToLogin = page.getByRole("button", { name: "Zaten hesabın var mı? Giriş Yap" });
  if (await switchToLogin.isVisible()) await switchToLogin.click();
  await page.getByLabel("E-posta").fill(fields.email);
  await page.getByLabel("Şifre", { exact: true }).fill(fields.password);
  await page.getByRole("button", { name: "Giriş Yap", exact: true }).click();
}

/** Signs in on the login screen and waits for the success snack bar. */
export async function signIn(page: Page, fields: SignInFields): Promise<void> {
  await submitSignIn(page, fields);
  await page.getByText("Giriş başarılı").waitFor();
}

/** An account made through the real registration route, ready to sign in with. */
export async function createAccount(
  server: AppServer,
  fields: Partial<SignUpFields> = {},
): Promise<SignUpFields> {
  const account = {
    name: fields.name ?? "Deneme Öğrenci",
    email: fields.email ?? uniqueEmail(),
    password: fields.password ?? "sifre123",
    school: fields.school ?? "",
  };
  await registerUser(server, account);
  return account;
}
