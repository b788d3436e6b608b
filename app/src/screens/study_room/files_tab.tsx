import descriptionIcon from "@material-symbols/svg-400/rounded/description-fill.svg";
import starsIcon from "@material-symbols/svg-400/rounded/stars-fill.svg";
import uploadIcon from "@material-symbols/svg-400/rounded/upload.svg";
import { useEffect, useState } from "react";
import { authService, pickedFiles, sharedFilesService } from "../../composition_root";
import { logger } from "../../core/logger";
import type { StudyRoom } from "../../models/study_room";
import { pickFiles } from "../../platform/file_picker";
import type { SharedFileEntry } from "../../services/shared_files_service";
import { IconButton, OutlinedButton } from "../../ui/buttons";
import { Icon } from "../../ui/icon";
import { Entrance } from "../dashboard/entrance";
import { onAnalyze, type VisitState } from "./analysis_flow";

/** The files shared in this room on this device, with "Dosya ekle" and an analysis button per file. */
export function FilesTab({ room, visit }: { room: Pick<StudyRoom, "id" | "name">; visit: VisitState }) {
  const [, setVersion] = useState(0);
  useEffect(() => sharedFilesService.onChange.subscribe(() => setVersion((version) => version + 1)), []);
  const entries = sharedFilesService.getSharedFiles(room.id);

  const addFiles = async () => {
    let files: File[] | null;
    try {
      files = await pickFiles();
    } catch (error) {
      logger.warn("files", "the file picker failed", { roomId: room.id }, error);
      return;
    }
    const picked = (files ?? []).filter((file) => file.name !== "");
    if (picked.length === 0 || !visit.isOpen) return;
    const sharedBy = authService.currentUser?.name ?? "Ben";
    try {
      const added = await sharedFilesService.shareFiles(
        picked.map((file) => file.name),
        room.id,
        room.name,
        sharedBy,
      );
      for (const [index, entry] of added.entries()) pickedFiles.remember(entry.id, picked[index]);
    } catch (error) {
      logger.warn("files", "recording shared files failed", { roomId: room.id }, error);
    }
  };

  return (
    <div className="files-tab">
      <div className="files-header-row">
        <h3 className="files-header">
          {entries.length === 0 ? "Henüz dosya eklenmedi." : `Dosyalar (${entries.length})`}
        </h3>
        <OutlinedButton icon={uploadIcon} onClick={() => void addFiles()}>
          Dosya ekle
        </OutlinedButton>
      </div>
      <ul className="files-list" aria-label="Paylaşılan dosyalar">
        {entries.map((entry, index) => (
          <li key={entry.id}>
            <Entrance kind="from-left" durationMs={400} delayMs={100 * index}>
              <FileCard entry={entry} visit={visit} />
            </Entrance>
          </li>
        ))}
      </ul>
    </div>
  );
}

function FileCard({ entry, visit }: { entry: SharedFileEntry; visit: VisitState }) {
  return (
    <div className="file-card">
      <span className="icon-tile file-card-icon">
        <Icon src={descriptionIcon} size={22} color="#EF4444" />
      </span>
      <span className="file-card-text">
        <strong className="user-text" dir="auto">
          {entry.fileName}
        </strong>
        <span className="file-card-subtitle">
          Paylaşılan • <span className="file-card-shared">{entry.sharedWith}</span>
        </span>
      </span>
      <IconButton
        icon={starsIcon}
        label={`${entry.fileName} için AI analizi`}
        color="#8B5CF6"
        onClick={() => void onAnalyze(visit, entry.fileName, pickedFiles.get(entry.id))}
      />
    </div>
  );
}
