import { useId, useState } from "react";
import type { StudyRoom } from "../../models/study_room";
import { TabBar, TabPanel } from "../../ui/tabs";
import { ChatTab } from "./chat_tab";
import { FilesTab } from "./files_tab";
import type { ChatLine, RoomSession } from "./room_session";

/**
 * Order matters: a position here is the index that the panel body compares with 0, 1 and 2.
 */
const tabs = [{ label: "Dosyalar" }, { label: "Sohbet" }, { label: "AI Sohbet" }] as const;

/** Files, room chat and AI chat; every newly built panel starts on its first tab. */
export function SidePanel<M extends ChatLine & { readonly senderName?: string }>({
  room,
  session,
  viewerOwnsRoom,
}: {
  room: Pick<StudyRoom, "id" | "name">;
  session: RoomSession<M>;
  viewerOwnsRoom: boolean;
}) {
  const [tab, setTab] = useState(0);
  const idBase = useId();
  return (
    <div className="side-panel">
      <div className="side-panel-handle" aria-hidden="true" />
      {/* Keeps the outline whole: the tabs' own headings are one level below. */}
      <h2 className="visually-hidden">Oda paneli</h2>
      <TabBar label="Oda paneli" tabs={tabs} selected={tab} onSelect={setTab} idBase={idBase} />
      <TabPanel idBase={idBase} index={tab}>
        {tab === 0 && <FilesTab room={room} visit={session} />}
        {tab === 1 && <ChatTab session={session} kind="room" viewerOwnsRoom={viewerOwnsRoom} />}
        {tab === 2 && <ChatTab session={session} kind="ai" viewerOwnsRoom={viewerOwnsRoom} />}
      </TabPanel>
    </div>
  );
}
