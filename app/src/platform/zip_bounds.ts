/**
 * What a ZIP archive (a DOCX) unpacks to, checked before any reader opens it: the sizes its
 * directory declares, and the real output of each compressed part, inflated with a cap so that an
 * archive lying about its sizes is caught after the declared size, not after a gigabyte.
 */
export type ZipCheck = "fits" | "tooLarge" | "damaged";

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

interface Entry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

function findEndOfDirectory(view: DataView): number {
  // The record is 22 bytes plus a comment of at most 65535.
  const earliest = Math.max(0, view.byteLength - 22 - 0xffff);
  for (let at = view.byteLength - 22; at >= earliest; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) return at;
  }
  return -1;
}

function entriesOf(bytes: Uint8Array): Entry[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndOfDirectory(view);
  if (end < 0) return null;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: Entry[] = [];
  const decoder = new TextDecoder();
  for (let index = 0; index < count; index++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY) return null;
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    entries.push({
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function dataOf(bytes: Uint8Array, entry: Entry): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_HEADER) return null;
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) return null;
  return bytes.subarray(start, start + entry.compressedSize);
}

/** Inflates a part, giving up as soon as it yields more than `cap` bytes; the byte count otherwise. */
async function inflatedSize(data: Uint8Array, cap: number): Promise<number> {
  const stream = new Blob([data.slice()]).stream().pipeThrough(new DecompressionStream("deflate-raw"));
  const reader = stream.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.byteLength;
      if (total > cap) return total;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/**
 * Whether the parts a text reader inflates (`reads`, by name) fit in `limit` bytes together. Parts
 * it does not read (pictures) are left packed and not counted.
 */
export async function checkZip(
  bytes: Uint8Array,
  limit: number,
  reads: (name: string) => boolean,
): Promise<ZipCheck> {
  const entries = entriesOf(bytes);
  if (entries === null) return "damaged";
  const read = entries.filter((entry) => reads(entry.name));
  let declared = 0;
  for (const entry of read) declared += entry.size;
  if (declared > limit) return "tooLarge";
  for (const entry of read) {
    const data = dataOf(bytes, entry);
    if (data === null) return "damaged";
    if (entry.method === STORED) continue;
    if (entry.method !== DEFLATED) return "damaged";
    let size: number;
    try {
      size = await inflatedSize(data, entry.size);
    } catch {
      return "damaged";
    }
    // More than declared: the directory lies, as a bomb's does.
    if (size > entry.size) return "tooLarge";
  }
  return "fits";
}
