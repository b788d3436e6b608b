import { extractPdfText } from "./pdf_reader";

/**
 * Loads the PDF library and its worker (served by our own server with the app) on first use; the
 * library stays in a chunk of its own, fetched only when a PDF is read.
 */
export async function loadPdfReader(): Promise<(bytes: Uint8Array) => Promise<string>> {
  const [library, worker] = await Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
  ]);
  library.GlobalWorkerOptions.workerSrc = worker.default;
  return (bytes) => extractPdfText(library, bytes);
}
