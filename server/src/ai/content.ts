import { escapeMarkdown } from "./markdown";

export type ContentCheck =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "empty" }
  | { readonly kind: "nameOnly" }
  | { readonly kind: "unreadable" };

// PDF, ZIP-based office files (DOCX, XLSX) and old Office files sent as raw bytes instead of their text.
const BINARY_SIGNATURES = ["%PDF-", "PK\u0003\u0004", "\u00d0\u00cf\u0011\u00e0"];
// Share of letters, digits and ordinary punctuation below which the "text" is really binary data.
const MIN_TEXT_SHARE = 0.6;

/**
 * Tells study text apart from what is not: no content, the file name standing in for content the client
 * could not read, or binary bytes.
 */
export function checkContent(fileName: string, content: string): ContentCheck {
  const text = content.trim();
  if (text === "") return { kind: "empty" };
  if (text === fileName.trim()) return { kind: "nameOnly" };
  if (text.includes("\u0000") || BINARY_SIGNATURES.some((signature) => text.startsWith(signature)))
    return { kind: "unreadable" };
  const visible = Array.from(text.replace(/\s+/g, ""));
  const textual = visible.filter((char) => /[\p{L}\p{M}\p{N}\p{P}]/u.test(char)).length;
  return textual / visible.length < MIN_TEXT_SHARE ? { kind: "unreadable" } : { kind: "text", text };
}

export function isUsableText(fileName: string, content: string): boolean {
  return checkContent(fileName, content).kind === "text";
}

/** The summary given in place of an analysis when there is no text to analyse. */
export function noTextSummary(fileName: string, check: ContentCheck): string {
  const name = escapeMarkdown(fileName.trim());
  switch (check.kind) {
    case "nameOnly":
      return (
        `**Dosyanın içeriği okunamadı.** Analiz için yalnızca dosyanın adı (${name}) geldi; ` +
        "bu yüzden özet, test ve kartlar üretilmedi. Dosyayı bu cihazda yeniden seçip analiz edersen " +
        "içeriğinden özet çıkarılır."
      );
    case "unreadable":
      return `**Dosyanın içeriği okunamadı.** ${name} okunabilir bir metin içermiyor; özet, test ve kartlar üretilmedi.`;
    default:
      return "Bu dosyada özetlenecek bir metin yok.";
  }
}
