import { loadDocxReader } from "./docx_text";
import { DocumentTooLarge } from "./pdf_reader";
import { loadPdfReader } from "./pdf_text";
import { checkZip } from "./zip_bounds";

/**
 * The most a DOCX's text parts (its XML) may unpack to: a document of the longest text the
 * analysis takes is a few megabytes of XML; a zip bomb is gigabytes.
 */
export const DOCX_UNPACKED_LIMIT = 64 * 1024 * 1024;

/**
 * The text of a picked file, read on this device: plain text and Markdown here, PDF and DOCX through
 * their readers, each loaded only when a file of that kind is read.
 */
export type DocumentText =
  | { readonly kind: "text"; readonly text: string }
  /** Read, but nothing to analyse: an empty file. */
  | { readonly kind: "empty" }
  /** A PDF whose pages carry no text layer, as a scanned document. */
  | { readonly kind: "noTextLayer" }
  /** Damaged, protected or no longer there. */
  | { readonly kind: "unreadable" }
  /** Opens into more than can be read: a zip bomb, thousands of pages, or it took too long. */
  | { readonly kind: "tooLarge" }
  /** A kind of file whose text is not read (images, spreadsheets, archives…). */
  | { readonly kind: "unsupported" }
  /** The reader for this kind could not be loaded (no connection). */
  | { readonly kind: "readerUnavailable" };

/** What a picked file offers: its name and its bytes. */
export interface LocalFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ReadDocument {
  /** The file's bytes, or null when they could not be read. */
  readonly bytes: Uint8Array | null;
  readonly text: DocumentText;
}

const TEXT_EXTENSIONS = new Set(["txt", "text", "md", "markdown", "csv", "tsv", "log"]);
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

/** Finds the text in a file's bytes; `documentText` here, or the same off the page's thread. */
export type TextReader = (name: string, bytes: Uint8Array) => Promise<DocumentText>;

/** The text of a file's bytes, by what the bytes are rather than by the name alone. */
export async function documentText(name: string, bytes: Uint8Array): Promise<DocumentText> {
  const extension = extensionOf(name);
  if (startsWith(bytes, PDF_SIGNATURE)) {
    const read = await load(loadPdfReader);
    return read === null ? UNAVAILABLE : readWith(() => read(bytes), "noTextLayer");
  }
  if (extension === "pdf") return { kind: "unreadable" };
  if (extension === "docx") {
    if (!startsWith(bytes, ZIP_SIGNATURE)) return { kind: "unreadable" };
    const fit = await checkZip(bytes, DOCX_UNPACKED_LIMIT, (part) => /\.(xml|rels)$/i.test(part));
    if (fit !== "fits") return { kind: fit === "tooLarge" ? "tooLarge" : "unreadable" };
    const read = await load(loadDocxReader);
    return read === null ? UNAVAILABLE : readWith(() => read(bytes), "empty");
  }
  if (bytes.length === 0) return { kind: "empty" };
  const text = decodeText(bytes);
  if (text === null) return TEXT_EXTENSIONS.has(extension) ? { kind: "unreadable" } : { kind: "unsupported" };
  return withText(text, "empty");
}

const UNAVAILABLE: DocumentText = { kind: "readerUnavailable" };

/** A reader, or null when its library could not be fetched. */
async function load<T>(importer: () => Promise<T>): Promise<T | null> {
  try {
    return await importer();
  } catch {
    return null;
  }
}

async function readWith(read: () => Promise<string>, none: "empty" | "noTextLayer"): Promise<DocumentText> {
  try {
    return withText(await read(), none);
  } catch (error) {
    if (error instanceof DocumentTooLarge) return { kind: "tooLarge" };
    // Damaged, password-protected or not really of this kind.
    return { kind: "unreadable" };
  }
}

function withText(text: string, none: "empty" | "noTextLayer"): DocumentText {
  return text.trim() === "" ? { kind: none } : { kind: "text", text };
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/**
 * Bytes as text: UTF-8 (with or without its mark), UTF-16 with its mark, or else the Turkish Windows
 * code page that older editors still write. Null for bytes that are not text at all.
 */
export function decodeText(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  if (bytes.includes(0)) return null;
  const body = startsWith(bytes, UTF8_BOM) ? bytes.subarray(3) : bytes;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    text = new TextDecoder("windows-1254").decode(body);
  }
  return looksLikeText(text) ? text : null;
}

/** Control characters other than tab, line breaks and form feed are rare in text and common in binary. */
function isStrayControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0c && code !== 0x0d) || code === 0x7f;
}

function looksLikeText(text: string): boolean {
  let controls = 0;
  for (let i = 0; i < text.length; i++) if (isStrayControl(text.charCodeAt(i))) controls++;
  return controls <= text.length * 0.01;
}
