// The room's files tab: files added through the picker, analysed from their text (a .txt and a PDF
// with a text layer, both made here), the result sheet, the cache, the profile's list, and leaving
// the room while an analysis runs.
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildDocx, buildPdf } from "../app/src/platform/testing/document_fixtures";
import { homeTab, phoneViewport } from "./support";
import { befriend, createRoomFor, joinByInvite, openSignedIn, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

/** Screenshots of the tab and the sheet for a person to look at; not compared by the tests. */
const shots = join(tmpdir(), "velmora-files");
// With `recursive`, a folder left by an earlier run is not an error.
mkdirSync(shots, { recursive: true });

/**
 * The tests search the result for words from this text, such as "kloroplast" and "glikoz", so
 * changing the notes means changing those patterns too.
 */
const LECTURE_NOTES = [
  "Fotosentez Ders Notları",
  "",
  "Fotosentez, yeşil bitkilerin ışık enerjisini kimyasal enerjiye dönüştürdüğü süreçtir.",
  "Bu süreç kloroplastlarda gerçekleşir ve klorofil pigmenti güneş ışığını soğurur.",
  "Fotosentezin sonunda glikoz ve oksijen üretilir; oksijen atmosfere verilir.",
  "Karbondioksit ve su, fotosentezin temel hammaddeleridir.",
  "Işığa bağlı tepkimeler tilakoit zarında, Calvin döngüsü ise stromada gerçekleşir.",
].join("\n");

// Helvetica's WinAnsi encoding has no ş, ğ or ı, so the PDF's Turkish is written without them.
const PDF_LINES = [
  "Mitokondri hucrenin enerji santralidir ve ATP molekulu uretir.",
  "Ribozomlar protein sentezini gerceklestiren organellerdir.",
  "Golgi aygiti proteinleri paketler ve hucre disina salgilar.",
  "Lizozomlar hucre ici sindirimden sorumlu olan organellerdir.",
];

/**
 * The order counts: the cards in the room and on the profile are expected in this order, and the
 * sheet test picks `files[0]`. The contents are buffers, so nothing has to exist on disk.
 */
const files = [
  { name: "hafta3.txt", mimeType: "text/plain", buffer: Buffer.from(LECTURE_NOTES, "utf8") },
  { name: "ders.pdf", mimeType: "application/pdf", buffer: Buffer.from(buildPdf(PDF_LINES)) },
];

/** Two friends; `member` enters `room` through the friend's invitation. */
async function inRoom(viewport?: { width: number; height: number }) {
  const [member, friend] = await Promise.all([
    registerMember(app.server, "Zeynep"),
    registerMember(app.server, "Can"),
  ]);
  await befriend(app.server, member, friend);
  const room = await createRoomFor(app.server, friend, { name: "Biyoloji Masası" });
  const page = await openSignedIn(app.browser, app.server.url, member, viewport);
  await joinByInvite(app.server, friend, room, member, page);
  return { page, member, friend, room };
}

async function addFiles(page: Page, panel: ReturnType<Page["locator"]>): Promise<void> {
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await panel.getByRole("button", { name: "Dosya ekle" }).click();
  await (await chooser).setFiles(files);
}

/** Counts the requests the page makes to each AI route. */
function countAiRequests(page: Page): Record<string, number> {
  // Both keys start at zero so that a test can compare the whole object, including a route that
  // was never called. The listener keeps changing the returned object, so it shows the count at
  // the moment it is read.
  const counts: Record<string, number> = { "dedup-check": 0, analyze: 0 };
  page.on("request", (request: Request) => {
    // Only the path is tested, so a query string does not matter. For "/api/ai/analyze" the
    // captured group is "analyze", which is also the key to raise.
    const match = /\/api\/ai\/(dedup-check|analyze)$/.exec(new URL(request.url()).pathname);
    if (match) counts[match[1]] += 1;
  });
  return counts;
}

async function analyse(page: Page, panel: ReturnType<Page["locator"]>, fileName: string) {
  await panel.getByRole("button", { name: `${fileName} için AI analizi` }).click();
  // The sheet carries the file's name, as in "hafta3.txt analizi", whereas the progress dialog is
  // called "AI Analizi ⚡". The wait therefore ends with the result and not with the progress.
  const sheet = page.getByRole("dialog", { name: `${fileName} analizi` });
  await sheet.waitFor();
  return sheet;
}

describe("the files tab", () => {
  it("adds files through the picker, analyses each from its text, answers the second time from the cache and lists them on the profile", async () => {
    const { page } = await inRoom();
    const panel = page.getByRole("complementary", { name: "Oda paneli" });
    await panel.getByText("Henüz dosya eklenmedi.").waitFor();
    const requests = countAiRequests(page);
    await addFiles(page, panel);
    await panel.getByText("Dosyalar (2)").waitFor();
    expect(await panel.locator(".file-card strong").allTextContents()).toEqual(["hafta3.txt", "ders.pdf"]);
    expect(await panel.locator(".file-card-subtitle").first().textContent()).toBe("Paylaşan: Zeynep");

    const txt = await analyse(page, panel, "hafta3.txt");
    const txtText = await txt.innerText();
    // Words of the notes, none of which is in the file's name.
    expect(txtText).toMatch(/kloroplast/i);
    expect(txtText).toMatch(/klorofil|glikoz|oksijen/i);
    const questions = txt.locator(".quiz-card");
    expect(await questions.count()).toBeGreaterThan(0);
    expect(txtText).not.toMatch(/[[{]\s*"|"question"|"options"/);
    expect(await txt.getByText("Doğru cevap:").count()).toBe(0);
    await questions.first().getByRole("button", { name: "Cevabı göster" }).click();
    await txt.getByText("Doğru cevap:").first().waitFor();
    await page.screenshot({ path: join(shots, "analysis-sheet.png") });
    const card = txt.locator(".flashcard").first();
    if ((await card.count()) > 0) {
      await card.click();
      await expect(card.getAttribute("aria-pressed")).resolves.toBe("true");
    }
    await txt.getByText("Tavsiye Edilen Çalışma Planı: 25dk Pomodoro + Flashcard Tekrarı").waitFor();
    await page.keyboard.press("Escape");
    await txt.waitFor({ state: "detached" });

    const pdf = await analyse(page, panel, "ders.pdf");
    expect(await pdf.innerText()).toMatch(/Mitokondri|Ribozom|Golgi|Lizozom/);
    expect(await pdf.locator(".quiz-card").count()).toBeGreaterThan(0);
    await page.keyboard.press("Escape");
    await pdf.waitFor({ state: "detached" });
    expect(requests).toEqual({ "dedup-check": 2, analyze: 2 });

    const again = await analyse(page, panel, "hafta3.txt");
    await again.getByText("Daha önce analiz edilmiş dokümanın önbellekten yanıtı.").waitFor();
    expect(await again.innerText()).toMatch(/kloroplast/i);
    expect(requests).toEqual({ "dedup-check": 3, analyze: 2 });
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Geri" }).first().click();
    await homeTab(page, "Profil").click();
    await page.getByRole("tab", { name: "Paylaşılan Dosyalar" }).click();
    await page.locator(".shared-card").first().waitFor();
    expect(await page.locator(".shared-card strong").allTextContents()).toEqual(["hafta3.txt", "ders.pdf"]);
  });

  it("on a phone, leaving the room while an analysis runs opens no sheet, and the progress dialog goes with the room", async () => {
    const { page, member, friend } = await inRoom(phoneViewport);
    await page.getByRole("button", { name: "Sohbet paneli" }).click();
    const panel = page.getByRole("dialog", { name: "Oda paneli" });
    await addFiles(page, panel);
    await panel.getByText("Dosyalar (2)").waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(shots, "files-tab-phone.png") });
    // The card's actions take a row of their own here instead of squeezing the name and details.
    const cards = await panel.locator(".file-card").evaluateAll((elements) =>
      elements.map((card) => {
        const text = card.querySelector(".file-card-text")?.getBoundingClientRect();
        if (text === undefined) return { textWidth: 0, overlapsAction: false };
        const overlapsAction = Array.from(card.querySelectorAll("button")).some((button) => {
          const box = button.getBoundingClientRect();
          const across = Math.min(box.right, text.right) - Math.max(box.left, text.left);
          const down = Math.min(box.bottom, text.bottom) - Math.max(box.top, text.top);
          return across > 1 && down > 1;
        });
        return { textWidth: Math.round(text.width), overlapsAction };
      }),
    );
    expect(cards).toHaveLength(2);
    for (const card of cards) {
      expect(card.overlapsAction).toBe(false);
      expect(card.textWidth).toBeGreaterThanOrEqual(160);
    }
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/api/ai/analyze", async (route) => {
      await held;
      await route.continue();
    });
    await panel.getByRole("button", { name: "hafta3.txt için AI analizi" }).click();
    const progress = page.getByRole("dialog", { name: "AI Analizi ⚡" });
    await progress.waitFor();
    // A tap outside and Escape leave it in place.
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    await expect(progress.isVisible()).resolves.toBe(true);

    const next = await createRoomFor(app.server, friend, { name: "Kimya Masası" });
    await joinByInvite(app.server, friend, next, member, page);
    await progress.waitFor({ state: "detached" });
    const answered = page.waitForResponse("**/api/ai/analyze");
    release();
    expect((await answered).status()).toBe(200);
    // Time for the app to act on the reply, had it meant to open the sheet.
    await page.waitForTimeout(500);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.getByRole("heading", { name: "Kimya Masası", level: 1 }).waitFor();
  });
});

describe("files shared with the room", () => {
  it("reach the other member, who downloads the exact bytes and analyses the stored text; the sharer removes it for both", async () => {
    const { page, member, friend, room } = await inRoom();
    const other = await openSignedIn(app.browser, app.server.url, friend);
    await joinByInvite(app.server, member, room, friend, other);
    const panel = page.getByRole("complementary", { name: "Oda paneli" });
    const otherPanel = other.getByRole("complementary", { name: "Oda paneli" });
    await otherPanel.getByText("Henüz dosya eklenmedi.").waitFor();

    // The upload is held at the server's door, so its card shows while it lasts.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/rooms/*/files?*", async (route) => {
      await held;
      await route.continue();
    });
    await addFiles(page, panel);
    const uploading = panel.locator(".file-card-uploading");
    await uploading.getByRole("progressbar", { name: "hafta3.txt yükleniyor" }).waitFor();
    release();
    await panel.getByText("Dosyalar (2)").waitFor();

    const card = otherPanel.locator(".file-card", { hasText: "hafta3.txt" });
    await card.waitFor();
    expect(await card.locator(".file-card-subtitle").allTextContents()).toEqual([
      "Paylaşan: Zeynep",
      expect.stringMatching(/^\d+ B • \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/),
    ]);
    // Only the sharer and the room's owner (the friend, who made the room) may remove it.
    await card.getByRole("button", { name: "hafta3.txt dosyasını kaldır" }).waitFor();

    const download = other.waitForEvent("download");
    await card.getByRole("button", { name: "İndir" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("hafta3.txt");
    const path = await saved.path();
    const { readFileSync } = await import("node:fs");
    expect(readFileSync(path).equals(files[0].buffer)).toBe(true);

    const sheet = await analyse(other, otherPanel, "hafta3.txt");
    expect(await sheet.innerText()).toMatch(/kloroplast/i);
    await other.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    await panel.getByRole("button", { name: "hafta3.txt dosyasını kaldır" }).click();
    await card.waitFor({ state: "detached" });
    await otherPanel.getByText("Dosyalar (1)").waitFor();
    await other.context().close();
  });

  it("refuses a file over the limit in Turkish without sending it", async () => {
    const { page } = await inRoom();
    const panel = page.getByRole("complementary", { name: "Oda paneli" });
    await panel.getByText("Henüz dosya eklenmedi.").waitFor();
    let uploads = 0;
    page.on("request", (request) => {
      if (request.method() === "POST" && /\/files$/.test(new URL(request.url()).pathname)) uploads += 1;
    });
    const chooser = page.waitForEvent("filechooser");
    await panel.getByRole("button", { name: "Dosya ekle" }).click();
    // From disk: handing 25 MB to the browser as a buffer is slow on a busy machine.
    const large = join(shots, "büyük.bin");
    writeFileSync(large, Buffer.alloc(25_000_001));
    await (await chooser).setFiles(large);
    await page.getByText("büyük.bin: Dosya çok büyük (en fazla 25 MB).").waitFor();
    expect(uploads).toBe(0);
    await expect(panel.getByText("Henüz dosya eklenmedi.").isVisible()).resolves.toBe(true);
  });
});

describe("other kinds of file", () => {
  it("reads a Word document's text, and tells a scanned PDF, an image and a zip bomb apart from an analysis", async () => {
    const { page } = await inRoom();
    const panel = page.getByRole("complementary", { name: "Oda paneli" });
    const requests = countAiRequests(page);
    const chooser = page.waitForEvent("filechooser");
    await panel.getByRole("button", { name: "Dosya ekle" }).click();
    await (await chooser).setFiles([
      {
        name: "tarih.docx",
        mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        buffer: Buffer.from(
          buildDocx([
            "Osmanlı Devleti 1299 yılında Söğüt çevresinde kuruldu.",
            "Devletin kurucusu Osman Bey, küçük bir beyliği güçlü bir devlete dönüştürdü.",
            "İstanbul 1453 yılında Fatih Sultan Mehmet tarafından fethedildi.",
            "Fetihten sonra İstanbul devletin başkenti oldu.",
          ]),
        ),
      },
      { name: "taranmis.pdf", mimeType: "application/pdf", buffer: Buffer.from(buildPdf([])) },
      {
        name: "foto.png",
        mimeType: "image/png",
        buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      },
      // A zip bomb: a few hundred KB whose XML unpacks to over a gigabyte, its directory lying.
      {
        name: "bomba.docx",
        mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        buffer: Buffer.from(
          buildDocx(["Metin"], {
            deflate: true,
            padding: 1100 * 1024 * 1024,
            declaredSizes: { "word/document.xml": 40_000 },
          }),
        ),
      },
    ]);
    await panel.getByText("Dosyalar (4)").waitFor();

    const docx = await analyse(page, panel, "tarih.docx");
    expect(await docx.innerText()).toMatch(/Osman Bey|İstanbul|Fatih/);
    await page.keyboard.press("Escape");
    await docx.waitFor({ state: "detached" });

    const scan = await analyse(page, panel, "taranmis.pdf");
    await scan.getByText("Bu PDF'te okunabilir metin yok.").waitFor();
    await page.keyboard.press("Escape");
    await scan.waitFor({ state: "detached" });
    const image = await analyse(page, panel, "foto.png");
    await image.getByText("Bu dosya türünün metni okunamıyor.").waitFor();
    await page.keyboard.press("Escape");
    await image.waitFor({ state: "detached" });

    // The page keeps answering while the bomb is looked at: its longest stall is measured.
    await page.evaluate(() => {
      const state = { last: performance.now(), longest: 0 };
      (window as unknown as { __stall: typeof state }).__stall = state;
      const tick = () => {
        const now = performance.now();
        state.longest = Math.max(state.longest, now - state.last);
        state.last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const bomb = await analyse(page, panel, "bomba.docx");
    await bomb.getByText("Dosya açıldığında çok büyük.").waitFor();
    const stall = await page.evaluate(
      () => (window as unknown as { __stall: { longest: number } }).__stall.longest,
    );
    console.log(`longest frame gap while the zip bomb was read: ${stall.toFixed(0)} ms`);
    // None of these was sent for an analysis.
    expect(requests).toEqual({ "dedup-check": 1, analyze: 1 });
  });
});

describe("the result sheet", () => {
  it("shows Markdown from the server as formatted text, and HTML in it as text that never runs", async () => {
    const { page } = await inRoom();
    const panel = page.getByRole("complementary", { name: "Oda paneli" });
    const chooser = page.waitForEvent("filechooser");
    await panel.getByRole("button", { name: "Dosya ekle" }).click();
    await (await chooser).setFiles([files[0]]);
    // Mixes formatting that should be rendered, HTML that should appear as written, and a script
    // link and an image. Each script would set `__ran` to its own number, 1, 2 or 3, so a failure
    // tells which one ran.
    const summary = [
      "**Kalın başlık** ve _eğik_ metin",
      "",
      '<img src="/yok.png" onerror="window.__ran = 1"> <script>window.__ran = 2</script>',
      "",
      "[tıkla](javascript:window.__ran=3) ![resim açıklaması](https://example.com/x.png)",
    ].join("\n");
    // Answering `exists: true` makes the app show this document as a cached result, so the summary
    // is exactly the text above. The route has to be in place before the analysis starts.
    await page.route("**/api/ai/dedup-check", (route) =>
      route.fulfill({
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({
          exists: true,
          document: {
            summary,
            quizzes: [{ question: "Soru?", options: ["A", "B"], answer: "B" }],
            flashcards: [],
          },
        }),
      }),
    );
    const sheet = await analyse(page, panel, "hafta3.txt");
    await sheet.locator("strong", { hasText: "Kalın başlık" }).waitFor();
    await sheet.locator("em", { hasText: "eğik" }).waitFor();
    const text = await sheet.innerText();
    expect(text).toContain('<img src="/yok.png" onerror="window.__ran = 1">');
    // The image's description must survive as text, although the next check allows no image
    // element.
    expect(text).toContain("resim açıklaması");
    expect(await sheet.locator("img, script").count()).toBe(0);
    const hrefs = await sheet
      .locator("a")
      .evaluateAll((links) => links.map((link) => link.getAttribute("href")));
    // A link without an address gives null, which the optional call lets through. The link may be
    // drawn or dropped, as long as no address starts with the script scheme.
    expect(hrefs.filter((href) => href?.startsWith("javascript:"))).toEqual([]);
    // "A" is the wrong option, the answer being "B", and choosing it must reveal the answer too.
    // `exact` is needed because a lone "A" is contained in many other names.
    await sheet.getByRole("button", { name: "A", exact: true }).click();
    await sheet.getByText("Doğru cevap:").waitFor();
    // Read last, after the sheet has been drawn and used, so a script or an error handler would
    // have had time to set the value.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});
