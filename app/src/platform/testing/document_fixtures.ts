// Small documents built byte by byte for the tests of the document readers: a PDF with a text layer,
// a PDF with none (what a scanned page is to a reader), and a DOCX.
import { crc32, deflateRawSync } from "node:zlib";

/**
 * One byte per character, so lengths taken through it are byte counts in the finished file; a
 * character above U+00FF keeps only its low byte.
 */
const latin1 = (text: string) => Buffer.from(text, "latin1");

function escapePdfText(text: string): string {
  // Parentheses delimit a PDF string and the backslash escapes, so "a(b" has to be written as
  // "a\(b".
  return text.replace(/[\\()]/g, (char) => `\\${char}`);
}

/**
 * A PDF of `pages` pages all showing the same content; each line becomes a line of text in
 * Helvetica, or the pages hold only a drawing.
 */
export function buildPdf(lines: readonly string[], pages = 1): Uint8Array {
  const drawing =
    lines.length === 0
      ? "0.2 0.2 0.2 rg 72 600 200 100 re f"
      : ["BT /F1 12 Tf 14 TL 72 760 Td", ...lines.map((line) => `(${escapePdfText(line)}) Tj T*`), "ET"].join(
          "\n",
        );
  const pageIds = Array.from({ length: pages }, (_, index) => 5 + index);
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`,
    `<< /Length ${latin1(drawing).length} >>\nstream\n${drawing}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    ...pageIds.map(
      () =>
        "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 3 0 R /Resources << /Font << /F1 4 0 R >> >> >>",
    ),
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(latin1(body).length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = latin1(body).length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(latin1(body));
}

export interface ZipOptions {
  /** Deflate the entries, as Word does; they are stored as they are otherwise. */
  readonly deflate?: boolean;
  /** The uncompressed size the directory tells for this entry instead of its real one (a lie). */
  readonly declaredSizes?: Readonly<Record<string, number>>;
}

/** A ZIP archive of the entries. */
function buildZip(
  entries: readonly (readonly [string, string | Uint8Array])[],
  options: ZipOptions = {},
): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of entries) {
    const nameBytes = Buffer.from(name, "utf8");
    const raw = typeof text === "string" ? Buffer.from(text, "utf8") : Buffer.from(text);
    const crc = crc32(raw);
    const data = options.deflate ? deflateRawSync(raw) : raw;
    const method = options.deflate ? 8 : 0;
    const size = options.declaredSizes?.[name] ?? raw.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    locals.push(local, nameBytes, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

/**
 * The ampersand goes first; otherwise "<" would end up as "&amp;lt;".
 */
const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * A minimal Word document with one paragraph per text; `padding` bytes of blanks after the body
 * make its XML as large as a test needs (it deflates to almost nothing).
 */
export function buildDocx(
  paragraphs: readonly string[],
  options: ZipOptions & { readonly padding?: number } = {},
): Uint8Array {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(p)}</w:t></w:r></w:p>`);
  const head =
    '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
    `<w:body>${body.join("")}</w:body>`;
  const document = new Uint8Array(Buffer.byteLength(head) + (options.padding ?? 0) + "</w:document>".length);
  document.set(Buffer.from(head));
  document.fill(0x20, Buffer.byteLength(head), document.length - "</w:document>".length);
  document.set(Buffer.from("</w:document>"), document.length - "</w:document>".length);
  return buildZip(
    [
      [
        "[Content_Types].xml",
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ],
      [
        "_rels/.rels",
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ],
      ["word/document.xml", document],
    ],
    options,
  );
}
