import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import tableIcon from "@material-symbols/svg-400/rounded/table_restaurant.svg";
import { useCallback, useEffect, useState } from "react";
import { roomService } from "../composition_root";
import { roomMethodText, type StudyRoom } from "../models/study_room";
import { AppBar } from "../ui/app_bar";
import { IconButton } from "../ui/buttons";
import { Card } from "../ui/card";
import { Icon } from "../ui/icon";
import { useIsMounted } from "../ui/mounted";
import { CircularProgress } from "../ui/progress";
import "./room_screens.css";
import { router } from "../composition_root";

/** Occupancy as listed, not clamped: 8 members in a room of 6 read 8/6. */
export function occupancyText(room: StudyRoom): string {
  return `${room.participants.length}/${room.capacity}`;
}

/** Every room the backend lists, as a two-column grid of cards; a card opens its room. */
export function AllRoomsScreen() {
  const [rooms, setRooms] = useState<readonly StudyRoom[]>([]);
  const [isLoading, setLoading] = useState(true);
  const isMounted = useIsMounted();

  const loadRooms = useCallback(async () => {
    setLoading(true);
    const loaded = await roomService.getAllGeneralRooms();
    if (!isMounted()) return;
    setRooms(loaded);
    setLoading(false);
  }, [isMounted]);

  useEffect(() => {
    void loadRooms();
  }, [loadRooms]);

  return (
    <div className="rooms-screen">
      <AppBar
        title="Aktif Masalar"
        centred
        back
        actions={<IconButton icon={refreshIcon} label="Yenile" onClick={() => void loadRooms()} />}
      />
      {isLoading ? (
        <div className="rooms-centre">
          <CircularProgress />
        </div>
      ) : rooms.length === 0 ? (
        <div className="rooms-centre">
          <p className="rooms-empty">Şu an aktif masa bulunmuyor.</p>
        </div>
      ) : (
        <ul className="rooms-grid" aria-label="Masalar">
          {rooms.map((room, index) => (
            // Ids come from the backend and two rooms could share one; the list is replaced whole.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole on load
            <li key={index}>
              <Card className="room-card" onClick={() => void router.open({ kind: "room", room })}>
                <Icon src={tableIcon} size={32} color="var(--color-primary)" />
                <strong className="room-card-name user-text" dir="auto">
                  {room.name}
                </strong>
                <span className="room-card-occupancy">
                  <Icon src={groupIcon} size={18} />
                  <span>{occupancyText(room)}</span>
                </span>
                <span className="room-card-method">{roomMethodText(room.method)}</span>
              </Card>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
