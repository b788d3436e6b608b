import { aiService } from "../../composition_root";
import { logger } from "../../core/logger";
import { readDocumentOffThread } from "../../platform/document_reading";
import type { LocalFile } from "../../platform/document_text";
import { AlertDialog, showBottomSheet, showDialog } from "../../ui/dialogs";
import { CircularProgress } from "../../ui/progress";
import { showSnackBar } from "../../ui/snack_bar";
import { analyzeSharedFile } from "./file_analysis";

/** Whether the room's visit is still open, and a way to hear when it closes. */
export interface VisitState {
  readonly isOpen: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The sparkle button: a progress dialog that only the end of the analysis closes, then the result sheet.
 * Nothing opens once the visit has closed, and the dialog goes with the room.
 */
export async function onAnalyze(
  visit: VisitState,
  fileName: string,
  file: LocalFile | undefined,
): Promise<void> {
  let closeProgress = () => {};
  void showDialog(
    (close) => {
      closeProgress = () => close();
      return (
        <AlertDialog title={<strong>AI Analizi ⚡</strong>}>
          <div className="analysis-progress">
            <CircularProgress label="Analiz ediliyor" />
          </div>
        </AlertDialog>
      );
    },
    { dismissible: false },
  );
  const unsubscribe = visit.subscribe(() => {
    if (!visit.isOpen) closeProgress();
  });
  try {
    const [result, sheet] = await Promise.all([
      analyzeSharedFile(fileName, file, {
        read: readDocumentOffThread,
        analyzeFile: (...args) => aiService.analyzeFile(...args),
      }),
      import("./analysis_sheet").catch((error: unknown) => {
        logger.warn("files", "the analysis sheet failed to load", { fileName }, error);
        return null;
      }),
    ]);
    if (!visit.isOpen) return;
    closeProgress();
    if (sheet === null) {
      void showSnackBar({ message: "Analiz sonucu gösterilemedi; bağlantını kontrol edip yeniden dene." });
      return;
    }
    void showBottomSheet(() => <sheet.AnalysisSheet fileName={fileName} result={result} />, {
      label: `${fileName} analizi`,
      className: "analysis-sheet",
    });
  } finally {
    unsubscribe();
    if (!visit.isOpen) closeProgress();
  }
}
