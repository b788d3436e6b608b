/** Loads the Word reader on first use, in a chunk of its own fetched only when a DOCX is read. */
export async function loadDocxReader(): Promise<(bytes: Uint8Array) => Promise<string>> {
  const { default: mammoth } = await import("mammoth");
  return async (bytes) => {
    // The browser build reads `arrayBuffer`, the Node build `buffer`; both are given the same bytes.
    const copy = bytes.slice();
    const input = { arrayBuffer: copy.buffer, buffer: copy } as unknown as Parameters<
      typeof mammoth.extractRawText
    >[0];
    return (await mammoth.extractRawText(input)).value;
  };
}
