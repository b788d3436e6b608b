import type { LocalFile, ReadDocument } from "../../platform/document_text";
import type { AnalysisResult, DocumentContent } from "../../services/ai_service";

/** What the analysis of a file needs: the reader of files on this device and the AI client. */
export interface FileAnalysisDeps {
  readonly read: (file: LocalFile) => Promise<ReadDocument>;
  readonly analyzeFile: (fileName: string, content?: DocumentContent) => Promise<AnalysisResult>;
}

export const LOCAL_READ_MESSAGES = {
  noTextLayer:
    "**Bu PDF'te okunabilir metin yok.** Sayfaları yalnızca görüntüden oluşuyor (taranmış bir belge gibi), " +
    "bu yüzden analiz edilecek bir metin bulunamadı. Metin katmanı olan bir PDF ya da belgenin metnini " +
    "içeren bir dosya seçip yeniden dene.",
  unreadable:
    "**Dosya okunamadı.** Dosya bozuk ya da parola korumalı olabilir, ya da artık bu cihazda değil. " +
    "Dosyayı yeniden seçip dene.",
  unsupported:
    "**Bu dosya türünün metni okunamıyor.** Analiz için metin (TXT), Markdown (MD), PDF ya da Word (DOCX) " +
    "dosyası seç.",
  tooLarge:
    "**Dosya açıldığında çok büyük.** İçi, paketinden çıkınca okunamayacak kadar büyüyor ya da çok fazla " +
    "sayfası var. Daha küçük bir dosya seçip yeniden dene.",
  empty: "**Dosyada analiz edilecek metin yok.**",
  readerUnavailable: "**Dosya okuyucu yüklenemedi.** İnternet bağlantını kontrol edip yeniden dene.",
} as const;

function localResult(summary: string): AnalysisResult {
  return { summary, quiz: "", plan: "", quizzes: [], cards: [] };
}

/**
 * The analysis of a shared file. A file still at hand on this device is read here and its text sent;
 * one known only by its name is analysed by name. A file with no text to send gets a message saying
 * so, and nothing is asked of the server.
 */
export async function analyzeSharedFile(
  fileName: string,
  file: LocalFile | undefined,
  deps: FileAnalysisDeps,
): Promise<AnalysisResult> {
  if (file === undefined) return deps.analyzeFile(fileName);
  const { bytes, text } = await deps.read(file);
  if (text.kind !== "text" || bytes === null) {
    return localResult(LOCAL_READ_MESSAGES[text.kind === "text" ? "unreadable" : text.kind]);
  }
  return deps.analyzeFile(fileName, { bytes, text: text.text });
}
