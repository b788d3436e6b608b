import type * as PdfJs from "pdfjs-dist";

/** The parts of the PDF library the reader uses; the browser and Node builds both offer them. */
export type PdfLibrary = Pick<typeof PdfJs, "getDocument">;

/** More pages than any course material has: past it a file is refused rather than read for minutes. */
export const PDF_PAGE_LIMIT = 2000;
/** Text past this many characters is far beyond what the analysis takes; reading stops there. */
export const DOCUMENT_TEXT_LIMIT = 2_000_000;

/** The document opens into more than the readers take (pages, text or unpacked bytes). */
export class DocumentTooLarge extends Error {
  constructor() {
    super("document too large once opened");
    this.name = "DocumentTooLarge";
  }
}

interface TextItemLike {
  readonly str?: unknown;
  readonly hasEOL?: unknown;
}

/**
 * The text layer of every page, in reading order as the file stores it; pages are separated by a blank
 * line. A PDF without a text layer (a scan) gives "". Throws on a damaged or protected file, and
 * DocumentTooLarge past PDF_PAGE_LIMIT pages or DOCUMENT_TEXT_LIMIT characters.
 */
export async function extractPdfText(library: PdfLibrary, bytes: Uint8Array): Promise<string> {
  const task = library.getDocument({
    // The library takes the buffer over; the caller's bytes stay usable for hashing.
    data: bytes.slice(),
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
  });
  try {
    const pdf = await task.promise;
    if (pdf.numPages > PDF_PAGE_LIMIT) throw new DocumentTooLarge();
    const pages: string[] = [];
    let length = 0;
    for (let number = 1; number <= pdf.numPages; number++) {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      pages.push(
        (content.items as TextItemLike[])
          .map((item) => (typeof item.str === "string" ? item.str : "") + (item.hasEOL === true ? "\n" : ""))
          .join(""),
      );
      page.cleanup();
      length += (pages.at(-1) ?? "").length;
      if (length > DOCUMENT_TEXT_LIMIT) throw new DocumentTooLarge();
    }
    return pages.join("\n\n");
  } finally {
    await task.destroy();
  }
}
