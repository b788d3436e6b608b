import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg";
import descriptionIcon from "@material-symbols/svg-400/rounded/description.svg";
import folderSharedIcon from "@material-symbols/svg-400/rounded/folder_shared-fill.svg";
import { type ReactNode, useEffect, useState } from "react";
import { roomFilesService, sharedFilesService } from "../../composition_root";
import { formatSharedAt, type RoomFile } from "../../models/room_file";
import { copyText } from "../../platform/clipboard";
import { IconButton } from "../../ui/buttons";
import { Card } from "../../ui/card";
import { Icon } from "../../ui/icon";
import { useIsMounted } from "../../ui/mounted";
import { showSnackBar } from "../../ui/snack_bar";
import { Entrance } from "../dashboard/entrance";
import { formatDate } from "./profile_rules";

/**
 * Every file the account shared in a room, from the server (so on any device), oldest first; then
 * the names an older version recorded on this device only.
 */
export function buildSharedFilesTab(): ReactNode {
  return <SharedFilesTab />;
}

function SharedFilesTab() {
  const [files, setFiles] = useState<readonly RoomFile[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const isMounted = useIsMounted();
  useEffect(() => {
    void roomFilesService.mine().then((outcome) => {
      if (!isMounted()) return;
      if ("ok" in outcome) setFiles(outcome.ok);
      else setFailure(outcome.refusal);
    });
  }, [isMounted]);
  const entries = sharedFilesService.getSharedFiles();
  const shared = files ?? [];
  if (shared.length === 0 && entries.length === 0) {
    if (files === null && failure === null) return <p className="profile-muted">Dosyalar yükleniyor…</p>;
    return (
      <div className="shared-empty">
        <Icon src={folderSharedIcon} size={72} color="rgba(139, 92, 246, 0.5)" />
        <strong>Henüz paylaşılan dosya yok</strong>
        <p className="profile-muted">
          {failure ?? "Çalışma odalarında yüklenen dosyalar burada listelenecek."}
        </p>
      </div>
    );
  }
  return (
    <ul className="shared-list">
      {failure !== null && <li className="profile-muted">{failure}</li>}
      {shared.map((file, index) => (
        <li key={file.id}>
          <Entrance kind="slide-up" durationMs={800} delayMs={60 * index}>
            <SharedFileCard name={file.name} roomName={file.roomName} date={formatSharedAt(file.createdAt)} />
          </Entrance>
        </li>
      ))}
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end, and stored ids may repeat
        <li key={index}>
          <Entrance kind="slide-up" durationMs={800} delayMs={60 * index}>
            <SharedFileCard
              name={entry.fileName}
              roomName={entry.roomName}
              sharedWith={entry.sharedWith}
              date={formatDate(entry.createdAt)}
            />
          </Entrance>
        </li>
      ))}
    </ul>
  );
}

function SharedFileCard({
  name,
  roomName,
  sharedWith,
  date,
}: {
  name: string;
  roomName: string;
  /** Only older entries, recorded on the device, say with whom. */
  sharedWith?: string;
  date: string;
}) {
  const isMounted = useIsMounted();
  const copyName = async () => {
    await copyText(name);
    if (isMounted()) showSnackBar({ message: "Dosya adı kopyalandı" });
  };
  return (
    <Card className="shared-card">
      <span className="icon-tile shared-icon">
        <Icon src={descriptionIcon} size={24} color="#8B5CF6" />
      </span>
      <span className="shared-text">
        <strong className="user-text" dir="auto">
          {name}
        </strong>
        <span className="profile-muted">
          <bdi>{roomName}</bdi> •
          {sharedWith !== undefined && (
            <>
              {" "}
              <bdi>{sharedWith}</bdi> •
            </>
          )}{" "}
          {date}
        </span>
      </span>
      <IconButton icon={copyIcon} label="Dosya adını kopyala" onClick={() => void copyName()} />
    </Card>
  );
}
