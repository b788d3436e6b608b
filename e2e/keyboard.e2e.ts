// The keyboard alone: signing in with Tab and Enter, Enter submitting the create form and sending a
// chat line, the focus moving to the new screen after a screen change; and a lost network read as a
// Turkish sentence.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FailureText } from "../app/src/services/failure_text";
import { createAccount, newUserPage, phoneViewport, submitSignIn } from "./support";
import { openApp, openCreateTab, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

/** The accessible name (label, aria-label or text) of the focused element, and whether it is in the shown screen. */
function focused(page: Page): Promise<{ name: string; tag: string; inShownScreen: boolean }> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // A linked label wins over aria-label, and that over the text. The chain moves on for null and
    // undefined but not for an empty string, so an empty aria-label ends it with an empty name.
    const label =
      (active?.id ? document.querySelector(`label[for="${active.id}"]`)?.textContent : null) ??
      active?.getAttribute("aria-label") ??
      active?.textContent ??
      "";
    // The value is undefined without a focused element and null when the element lies outside any
    // screen; both count as not shown. A screen can also be in the page with the hidden attribute,
    // which is tested below.
    const screen = active?.closest(".nav-screen");
    return {
      name: label.trim(),
      tag: active?.tagName ?? "",
      inShownScreen: screen !== null && screen !== undefined && !screen.hasAttribute("hidden"),
    };
  });
}

async function tabTo(page: Page, name: string): Promise<void> {
  // Focus is looked at before each press, so a control that already has it needs no Tab. The bound
  // keeps a control that cannot be reached from looping forever.
  for (let presses = 0; presses < 15; presses++) {
    if ((await focused(page)).name === name) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${name}; focus is on ${JSON.stringify(await focused(page))}`);
}

describe("the keyboard alone", () => {
  it("signs in with Tab, typing and Enter, and the focus lands on the home screen's heading", async () => {
    const account = await createAccount(app.server, { name: "Klavye Kullanıcısı" });
    const page = await newUserPage(app.browser, app.server);
    await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
    await tabTo(page, "E-posta");
    await page.keyboard.type(account.email);
    await page.keyboard.press("Tab");
    expect((await focused(page)).name).toBe("Şifre");
    await page.keyboard.type(account.password);
    await page.keyboard.press("Enter");
    await page.getByRole("navigation", { name: "Ana menü" }).waitFor();
    await expect
      .poll(() => focused(page))
      .toEqual({ name: "Klavye Kullanıcısı", tag: "H1", inShownScreen: true });
    await page.context().close();
  });

  it("Enter creates the room from its name field and sends a chat line; leaving puts the focus back on home", async () => {
    const member = await registerMember(app.server, "Enter Testi");
    const page = await openApp(app.browser, app.server.url, phoneViewport);
    await submitSignIn(page, member);
    await page.getByRole("navigation", { name: "Ana menü" }).waitFor();
    await openCreateTab(page);
    await page.getByLabel("Oda İsmi").fill("Klavye Masası");
    // Enter is pressed in the field itself and no button is clicked, so the form's own submission
    // is what creates the room.
    await page.getByLabel("Oda İsmi").press("Enter");
    await page.getByRole("heading", { name: "Klavye Masası", level: 1 }).waitFor();
    expect((await focused(page)).inShownScreen).toBe(true);

    await page.getByRole("button", { name: "Sohbet paneli" }).click();
    await page.getByRole("tab", { name: "Sohbet", exact: true }).click();
    const input = page.getByLabel("Normal sohbet mesajı yaz...");
    await input.fill("Enter ile gönderildi");
    await input.press("Enter");
    await page.locator(".chat-bubble").getByText("Enter ile gönderildi").waitFor();
    // The bubble is awaited first, so the emptied field is checked after a line that was really
    // sent.
    expect(await input.inputValue()).toBe("");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Odadan çık" }).click();
    await page
      .getByRole("dialog", { name: "Çalışmayı Sonlandır" })
      .getByRole("button", { name: "DURDUR" })
      .click();
    // Waiting until the room's heading is out of the page means the H1 found next cannot be the
    // old one.
    await page.getByRole("heading", { name: "Klavye Masası", level: 1 }).waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toMatchObject({ inShownScreen: true, tag: "H1" });
    await page.context().close();
  });

  it("a lost network reads as a Turkish sentence without an address or English", async () => {
    const account = await createAccount(app.server);
    const page = await newUserPage(app.browser, app.server);
    await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
    // The network goes off after the login screen has loaded; earlier, the page itself could not
    // open. What fails is the sign-in request.
    await page.context().setOffline(true);
    await submitSignIn(page, account);
    const error = page.locator(".login-error[role=alert]");
    // The expected sentence comes from the app's own constant, so a change of wording there needs
    // no change here.
    await error.getByText(FailureText.unreachable).waitFor();
    const text = (await error.textContent()) ?? "";
    // Matches traces of a raw error: a web address, some English words, or a version such as v1.2.
    // "Failed to fetch" would be caught by two of the words.
    expect(text).not.toMatch(/https?:|URL|Failed|fetch|Error|v\d+\.\d+/);
    await page.context().close();
  });
});
