// Loaded only when a PDF is read: the library and its worker, which our own server serves with the app.
import { GlobalWorkerOptions, getDocument } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { extractPdfText } from "./pdf_reader";

GlobalWorkerOptions.workerSrc = workerUrl;

export function readPdfText(bytes: Uint8Array): Promise<string> {
  return extractPdfText({ getDocument }, bytes);
}
