import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import descriptionIcon from "@material-symbols/svg-400/rounded/description-fill.svg";
import downloadIcon from "@material-symbols/svg-400/rounded/download.svg";
import starsIcon from "@material-symbols/svg-400/rounded/stars-fill.svg";
import uploadIcon from "@material-symbols/svg-400/rounded/upload.svg";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import {
  authService,
  notificationService,
  pickedFiles,
  roomFilesService,
  sharedFilesService,
} from "../../composition_root";
import { logger } from "../../core/logger";
import { formatFileSize, formatSharedAt, type RoomFile } from "../../models/room_file";
import type { StudyRoom } from "../../models/study_room";
import type { LocalFile } from "../../platform/document_text";
import { pickFiles } from "../../platform/file_picker";
import { saveBlob } from "../../platform/file_transfer";
import type { RoomFileList } from "../../services/room_files_service";
import type { SharedFileEntry } from "../../services/shared_files_service";
import { IconButton, OutlinedButton } from "../../ui/buttons";
import { Icon } from "../../ui/icon";
import { LinearProgress } from "../../ui/progress";
import { showSnackBar } from "../../ui/snack_bar";
import { Entrance } from "../dashboard/entrance";
import { onAnalyze, type VisitState } from "./analysis_flow";

interface Uploading {
  readonly key: number;
  readonly name: string;
  readonly progress: number;
}

/** A file of the room read for its analysis: the stored bytes, fetched with this session. */
function storedFile(file: RoomFile): LocalFile {
  return {
    name: file.name,
    async arrayBuffer() {
      const outcome = await roomFilesService.download(file);
      if ("refusal" in outcome) throw new Error(outcome.refusal);
      return outcome.ok.arrayBuffer();
    },
  };
}

/**
 * The files shared in this room, as the server keeps them for every member: "Dosya ekle" uploads
 * (with a progress bar per file), each card downloads, analyses and, for its sharer or the room's
 * owner, removes. Names that an older version recorded on this device alone follow as names.
 */
export function FilesTab({ room, visit }: { room: Pick<StudyRoom, "id" | "name">; visit: VisitState }) {
  const [list, setList] = useState<RoomFileList | null>(null);
  /** Why the list could not be read, when it is not just that the join is not answered yet. */
  const [failure, setFailure] = useState<string | null>(null);
  const [uploads, setUploads] = useState<readonly Uploading[]>([]);
  const [, setVersion] = useState(0);
  const nextKey = useRef(0);
  const listRef = useRef<RoomFileList | null>(null);
  listRef.current = list;

  const load = useCallback(async () => {
    const outcome = await roomFilesService.list(room.id);
    if (!visit.isOpen) return;
    if ("ok" in outcome) {
      setList(outcome.ok);
      setFailure(null);
      return;
    }
    logger.warn("files", "the room's files could not be read", { roomId: room.id, reason: outcome.refusal });
    // Not a member until the join is answered; the answer reads the list again.
    if (outcome.status !== 404) setFailure(outcome.refusal);
  }, [room.id, visit]);

  useEffect(() => {
    void load();
    const forThisRoom = (event: { readonly roomId: string }) => {
      if (event.roomId === room.id) void load();
    };
    const stops = [
      notificationService.onRoomFilesChanged.subscribe(forThisRoom),
      // A join that was answered makes this user a member: the list is theirs to read from then on.
      notificationService.onRoomTimer.subscribe(forThisRoom),
      notificationService.onConnectionChanged.subscribe((up) => {
        if (up) void load();
      }),
      sharedFilesService.onChange.subscribe(() => setVersion((version) => version + 1)),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [load, room.id]);

  const upload = async (file: File) => {
    const key = nextKey.current++;
    const track = (progress: number) =>
      setUploads((now) => now.map((item) => (item.key === key ? { ...item, progress } : item)));
    setUploads((now) => [...now, { key, name: file.name, progress: 0 }]);
    const outcome = await roomFilesService.share(room.id, file, listRef.current?.limits ?? null, track);
    setUploads((now) => now.filter((item) => item.key !== key));
    if ("refusal" in outcome) {
      void showSnackBar({ message: `${file.name}: ${outcome.refusal}` });
      return;
    }
    pickedFiles.remember(outcome.ok.id, file);
    await load();
  };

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
    // One after the other: the room's space is checked against what the ones before took.
    for (const file of picked) await upload(file);
  };

  const files = list?.files ?? [];
  const legacy = sharedFilesService.getSharedFiles(room.id);
  const count = files.length + legacy.length;
  const userId = authService.currentUser?.id;
  return (
    <div className="files-tab">
      <div className="files-header-row">
        <h3 className="files-header">{headerText(list === null && failure === null, count)}</h3>
        {/* Files are added once the room has taken this user in (its list read), so none is refused for it. */}
        <OutlinedButton
          icon={uploadIcon}
          onClick={() => void addFiles()}
          disabled={list === null && failure === null}
        >
          Dosya ekle
        </OutlinedButton>
      </div>
      <ul className="files-list" aria-label="Paylaşılan dosyalar">
        {uploads.map((item) => (
          <li key={`upload-${item.key}`}>
            <UploadCard item={item} />
          </li>
        ))}
        {files.map((file, index) => (
          <li key={file.id}>
            <Entrance kind="from-left" durationMs={400} delayMs={100 * index}>
              <RoomFileCard
                file={file}
                visit={visit}
                removable={userId !== undefined && (userId === file.sharedById || userId === list?.ownerId)}
                onRemoved={() => void load()}
              />
            </Entrance>
          </li>
        ))}
        {failure !== null && list === null && <li className="file-card-subtitle">{failure}</li>}
        {legacy.map((entry) => (
          <li key={entry.id}>
            <DeviceEntryCard entry={entry} visit={visit} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function headerText(waiting: boolean, count: number): string {
  if (waiting) return "Dosyalar yükleniyor…";
  return count === 0 ? "Henüz dosya eklenmedi." : `Dosyalar (${count})`;
}

/** A file's row: its icon, its name with `details` under it, and `children` (its buttons) after. */
function FileCard({
  icon,
  color,
  name,
  details,
  className,
  children,
}: {
  icon: string;
  color: string;
  name: string;
  details: ReactNode;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div className={className === undefined ? "file-card" : `file-card ${className}`}>
      <span className="icon-tile file-card-icon">
        <Icon src={icon} size={22} color={color} />
      </span>
      <span className="file-card-text">
        <strong className="user-text" dir="auto">
          {name}
        </strong>
        {details}
      </span>
      {children}
    </div>
  );
}

function UploadCard({ item }: { item: Uploading }) {
  return (
    <FileCard
      icon={uploadIcon}
      color="#8B5CF6"
      name={item.name}
      className="file-card-uploading"
      details={
        <>
          <span className="file-card-subtitle">Yükleniyor… %{Math.round(item.progress * 100)}</span>
          <LinearProgress value={item.progress} label={`${item.name} yükleniyor`} height={4} />
        </>
      }
    />
  );
}

function RoomFileCard({
  file,
  visit,
  removable,
  onRemoved,
}: {
  file: RoomFile;
  visit: VisitState;
  removable: boolean;
  onRemoved: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const download = async () => {
    setBusy(true);
    const outcome = await roomFilesService.download(file);
    setBusy(false);
    if ("refusal" in outcome) void showSnackBar({ message: outcome.refusal });
    else saveBlob(outcome.ok, file.name);
  };
  const remove = async () => {
    const outcome = await roomFilesService.remove(file);
    if ("refusal" in outcome) void showSnackBar({ message: outcome.refusal });
    else onRemoved();
  };
  return (
    <FileCard
      icon={descriptionIcon}
      color="#EF4444"
      name={file.name}
      details={
        <>
          <span className="file-card-subtitle">
            Paylaşan:{" "}
            <span className="file-card-shared">
              <bdi>{file.sharedByName}</bdi>
            </span>
          </span>
          <span className="file-card-subtitle">
            {formatFileSize(file.size)} • {formatSharedAt(file.createdAt)}
          </span>
        </>
      }
    >
      <OutlinedButton
        icon={downloadIcon}
        onClick={() => void download()}
        loading={busy}
        className="file-card-download"
      >
        İndir
      </OutlinedButton>
      <IconButton
        icon={starsIcon}
        label={`${file.name} için AI analizi`}
        color="#8B5CF6"
        onClick={() => void onAnalyze(visit, file.name, pickedFiles.get(file.id) ?? storedFile(file))}
      />
      {removable && (
        <IconButton
          icon={deleteIcon}
          label={`${file.name} dosyasını kaldır`}
          color="#94A3B8"
          onClick={() => void remove()}
        />
      )}
    </FileCard>
  );
}

/** A name an older version recorded on this device only; nobody else ever received the file. */
function DeviceEntryCard({ entry, visit }: { entry: SharedFileEntry; visit: VisitState }) {
  return (
    <FileCard
      icon={descriptionIcon}
      color="#EF4444"
      name={entry.fileName}
      details={<span className="file-card-subtitle">Yalnızca bu cihazda kayıtlı (adıyla)</span>}
    >
      <IconButton
        icon={starsIcon}
        label={`${entry.fileName} için AI analizi`}
        color="#8B5CF6"
        onClick={() => void onAnalyze(visit, entry.fileName, pickedFiles.get(entry.id))}
      />
    </FileCard>
  );
}
