import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg";
import descriptionIcon from "@material-symbols/svg-400/rounded/description.svg";
import folderSharedIcon from "@material-symbols/svg-400/rounded/folder_shared-fill.svg";
import type { ReactNode } from "react";
import { sharedFilesService } from "../../composition_root";
import { copyText } from "../../platform/clipboard";
import type { SharedFileEntry } from "../../services/shared_files_service";
import { IconButton } from "../../ui/buttons";
import { Card } from "../../ui/card";
import { Icon } from "../../ui/icon";
import { useIsMounted } from "../../ui/mounted";
import { showSnackBar } from "../../ui/snack_bar";
import { Entrance } from "../dashboard/entrance";
import { formatDate } from "./profile_rules";

/** Every file shared in a room on this device, oldest first; read when the tab is built. */
export function buildSharedFilesTab(): ReactNode {
  const entries = sharedFilesService.getSharedFiles();
  if (entries.length === 0) {
    return (
      <div className="shared-empty">
        <Icon src={folderSharedIcon} size={72} color="rgba(139, 92, 246, 0.5)" />
        <strong>Henüz paylaşılan dosya yok</strong>
        <p className="profile-muted">Çalışma odalarında yüklenen dosyalar burada listelenecek.</p>
      </div>
    );
  }
  return (
    <ul className="shared-list">
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end, and stored ids may repeat
        <li key={index}>
          <Entrance kind="slide-up" durationMs={800} delayMs={60 * index}>
            <SharedFileCard entry={entry} />
          </Entrance>
        </li>
      ))}
    </ul>
  );
}

function SharedFileCard({ entry }: { entry: SharedFileEntry }) {
  const isMounted = useIsMounted();
  const copyName = async () => {
    await copyText(entry.fileName);
    if (isMounted()) showSnackBar({ message: "Dosya adı kopyalandı" });
  };
  return (
    <Card className="shared-card">
      <span className="icon-tile shared-icon">
        <Icon src={descriptionIcon} size={24} color="#8B5CF6" />
      </span>
      <span className="shared-text">
        <strong className="user-text" dir="auto">
          {entry.fileName}
        </strong>
        <span className="profile-muted">
          <bdi>{entry.roomName}</bdi> • <bdi>{entry.sharedWith}</bdi> • {formatDate(entry.createdAt)}
        </span>
      </span>
      <IconButton icon={copyIcon} label="Dosya adını kopyala" onClick={() => void copyName()} />
    </Card>
  );
}
