import { useId, useState } from "react";
import { TabBar, TabPanel } from "../../ui/tabs";
import { ChatTab } from "./chat_tab";
import type { ChatLine, RoomSession } from "./room_session";

const tabs = [{ label: "Dosyalar" }, { label: "Sohbet" }, { label: "AI Sohbet" }] as const;

/** Files, room chat and AI chat; every newly built panel starts on its first tab. */
export function SidePanel<M extends ChatLine>({ session }: { session: RoomSession<M> }) {
  const [tab, setTab] = useState(0);
  const idBase = useId();
  return (
    <div className="side-panel">
      <div className="side-panel-handle" aria-hidden="true" />
      <TabBar label="Oda paneli" tabs={tabs} selected={tab} onSelect={setTab} idBase={idBase} />
      <TabPanel idBase={idBase} index={tab}>
        {tab === 0 && <h3 className="files-header">Dosyalar</h3>}
        {tab === 1 && <ChatTab session={session} kind="room" />}
        {tab === 2 && <ChatTab session={session} kind="ai" />}
      </TabPanel>
    </div>
  );
}
