import * as legacyPdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, test } from "vitest";
import { readDocument } from "./document_reading";
import { DOCX_UNPACKED_LIMIT, decodeText, documentText } from "./document_text";
import { DocumentTooLarge, extractPdfText, PDF_PAGE_LIMIT } from "./pdf_reader";
import { buildDocx, buildPdf } from "./testing/document_fixtures";

const utf8 = (text: string) => new TextEncoder().encode(text);
const NOTES = "Fotosentez kloroplastlarda gerçekleşir. Klorofil ışığı soğurur.";

describe("documentText", () => {
  // The order of checks decides several rows. The UTF-16 sample contains a zero byte and passes
  // because its mark is tested before the NUL check. In the code-page sample 0xfe is never valid
  // UTF-8, so the strict decoder throws and windows-1254 takes over. The image and bozuk.txt both
  // decode to null; the known extension txt turns that into unreadable instead of unsupported.
  test.each([
    ["plain UTF-8 text", "notlar.txt", utf8(NOTES), { kind: "text", text: NOTES }],
    [
      "UTF-8 with its byte-order mark",
      "notlar.md",
      utf8(`\ufeff# Başlık\n${NOTES}`),
      { kind: "text", text: `# Başlık\n${NOTES}` },
    ],
    [
      "UTF-16 with its mark",
      "notlar.txt",
      new Uint8Array([0xff, 0xfe, 0x5f, 0x01, 0x69, 0x00]),
      { kind: "text", text: "şi" },
    ],
    [
      "the Turkish Windows code page",
      "eski.txt",
      new Uint8Array([0xfe, 0x69, 0xf0, 0x65, 0x72]),
      { kind: "text", text: "şiğer" },
    ],
    ["text under an unknown extension", "notlar", utf8(NOTES), { kind: "text", text: NOTES }],
    ["an empty file", "bos.txt", new Uint8Array(), { kind: "empty" }],
    ["white space only", "bos.md", utf8(" \n\t "), { kind: "empty" }],
    [
      "an image",
      "foto.png",
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      { kind: "unsupported" },
    ],
    [
      "binary bytes named .txt",
      "bozuk.txt",
      new Uint8Array([0x00, 0x01, 0x02, 0x03]),
      { kind: "unreadable" },
    ],
    ["a .pdf that is not a PDF", "sahte.pdf", utf8("merhaba"), { kind: "unreadable" }],
    ["a .docx that is not a ZIP", "sahte.docx", utf8("merhaba"), { kind: "unreadable" }],
  ])("%s", async (_case, name, bytes, expected) => {
    expect(await documentText(name, bytes)).toEqual(expected);
  });

  test("a Word document gives its paragraphs' text", async () => {
    const docx = buildDocx(["Mitokondri hücrenin enerji santralidir.", "Ribozomlar protein & enzim üretir."]);
    const result = await documentText("hucre.docx", docx);
    expect(result).toEqual({
      kind: "text",
      text: expect.stringContaining("Mitokondri hücrenin enerji santralidir."),
    });
    // The kind check narrows the union for TypeScript; with another kind the value is false and
    // the assertion fails.
    expect(result.kind === "text" && result.text).toContain("Ribozomlar protein & enzim üretir.");
  });

  test("a damaged Word document is unreadable", async () => {
    const docx = buildDocx(["Metin"]);
    // Forty bytes keep the ZIP signature, so the failure comes from the reader and is caught in
    // readWith.
    expect(await documentText("kirik.docx", docx.slice(0, 40))).toEqual({ kind: "unreadable" });
  });

  test("a file that can no longer be read is unreadable, with no bytes", async () => {
    const gone = {
      name: "silindi.txt",
      arrayBuffer: () => Promise.reject(new DOMException("gone", "NotReadableError")),
    };
    expect(await readDocument(gone, documentText)).toEqual({ bytes: null, text: { kind: "unreadable" } });
  });
});

describe("documents that open into far more than they look", () => {
  const MIB = 1024 * 1024;
  const past = DOCX_UNPACKED_LIMIT + MIB;
  // [case, the DOCX, what is read]; each bomb is a few hundred KB packed.
  test.each([
    ["a DOCX whose XML unpacks past the bound", () => buildDocx(["Metin"], { deflate: true, padding: past })],
    [
      "a DOCX whose directory lies about the size (a zip bomb)",
      () =>
        buildDocx(["Metin"], { deflate: true, padding: past, declaredSizes: { "word/document.xml": 4096 } }),
    ],
    [
      "a stored DOCX whose directory tells a size past the bound",
      () => buildDocx(["Metin"], { declaredSizes: { "word/document.xml": DOCX_UNPACKED_LIMIT + 1 } }),
    ],
  ])("%s is too large, said before the Word reader opens it", async (_case, build) => {
    const docx = build();
    expect(docx.length).toBeLessThan(MIB);
    expect(await documentText("bomba.docx", docx)).toEqual({ kind: "tooLarge" });
  });

  test("an honest DOCX, deflated and padded to within the bound, is read", async () => {
    const docx = buildDocx(["Mitokondri hücrenin enerji santralidir."], { deflate: true, padding: 8 * MIB });
    expect(await documentText("uzun.docx", docx)).toEqual({
      kind: "text",
      text: expect.stringContaining("Mitokondri hücrenin enerji santralidir."),
    });
  });

  test("a PDF of more pages than the bound is too large; one of a few pages is read", async () => {
    const many = buildPdf(["Sayfa"], PDF_PAGE_LIMIT + 1);
    await expect(extractPdfText(legacyPdfjs, many)).rejects.toBeInstanceOf(DocumentTooLarge);
    const text = await extractPdfText(legacyPdfjs, buildPdf(["Sayfa"], 3));
    expect(text.match(/Sayfa/g)).toHaveLength(3);
  });
});

describe("the PDF text layer", () => {
  test("is read page text in order, lines kept apart", async () => {
    const pdf = buildPdf(["Fotosentez kloroplastlarda olur.", "Klorofil (yesil pigment) isigi emer."]);
    const text = await extractPdfText(legacyPdfjs, pdf);
    expect(text.split("\n").map((line) => line.trim())).toEqual([
      "Fotosentez kloroplastlarda olur.",
      "Klorofil (yesil pigment) isigi emer.",
    ]);
  });

  test("of a page with a drawing and no text is empty, as a scan's is", async () => {
    expect((await extractPdfText(legacyPdfjs, buildPdf([]))).trim()).toBe("");
  });

  test("of a damaged file is refused", async () => {
    await expect(extractPdfText(legacyPdfjs, buildPdf(["x"]).slice(0, 60))).rejects.toThrow();
  });
});

// Without a UTF-16 mark, one zero byte is enough to give null before any decoding is tried.
test("decodeText refuses bytes with NUL, which text files never hold", () => {
  expect(decodeText(new Uint8Array([0x41, 0x00, 0x42]))).toBeNull();
});
