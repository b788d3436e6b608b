// Loaded only when a Word document is read.
import mammoth from "mammoth";

/** The document's paragraphs as plain text, one blank line between them. Throws on a damaged file. */
export async function readDocxText(bytes: Uint8Array): Promise<string> {
  // The browser build reads `arrayBuffer`, the Node build `buffer`; both are given the same bytes.
  const copy = bytes.slice();
  const input = { arrayBuffer: copy.buffer, buffer: copy } as unknown as Parameters<
    typeof mammoth.extractRawText
  >[0];
  const result = await mammoth.extractRawText(input);
  return result.value;
}
