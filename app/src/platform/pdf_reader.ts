import type * as PdfJs from "pdfjs-dist";

/** The parts of the PDF library the reader uses; the browser and Node builds both offer them. */
export type PdfLibrary = Pick<typeof PdfJs, "getDocument">;

interface TextItemLike {
  readonly str?: unknown;
  readonly hasEOL?: unknown;
}

/**
 * The text layer of every page, in reading order as the file stores it; pages are separated by a blank
 * line. A PDF without a text layer (a scan) gives "". Throws on a damaged or protected file.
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
    const pages: string[] = [];
    for (let number = 1; number <= pdf.numPages; number++) {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      pages.push(
        (content.items as TextItemLike[])
          .map((item) => (typeof item.str === "string" ? item.str : "") + (item.hasEOL === true ? "\n" : ""))
          .join(""),
      );
      page.cleanup();
    }
    return pages.join("\n\n");
  } finally {
    await task.destroy();
  }
}
