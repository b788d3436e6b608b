import presentIcon from "@material-symbols/svg-400/rounded/co_present.svg";
import { showBottomSheet } from "../../ui/dialogs";
import { Icon } from "../../ui/icon";
import { showSnackBar } from "../../ui/snack_bar";
import { confirmCloseRoom, renewInviteLink, setRoomLocked } from "../safety/safety_menus";

export const WHITEBOARD_SOON = "Beyaz tahta özelliği çok yakında eklenecektir!";

type RoomMenuChoice = "whiteboard" | "lock" | "unlock" | "renew" | "close";

export interface RoomMenuSubject {
  readonly roomId: string;
  readonly locked: boolean;
  /** The owner's items (lock, link renewal, closing) are shown to the owner only. */
  readonly viewerOwnsRoom: boolean;
}

/** The room's "Oda menüsü", for every member; gives the room's lock state after the choice. */
export async function showRoomMenu({ roomId, locked, viewerOwnsRoom }: RoomMenuSubject): Promise<boolean> {
  const choice = await showBottomSheet<RoomMenuChoice>(
    (close) => (
      <div className="safety-menu">
        <h2 className="safety-menu-title">Oda menüsü</h2>
        <ul className="safety-menu-list">
          <li>
            <button
              type="button"
              className="safety-menu-item room-menu-soon"
              onClick={() => close("whiteboard")}
            >
              <Icon src={presentIcon} size={20} color="#94A3B8" />
              Beyaz tahta (Yakında)
            </button>
          </li>
          {viewerOwnsRoom && (
            <>
              <li>
                <button
                  type="button"
                  className="safety-menu-item"
                  onClick={() => close(locked ? "unlock" : "lock")}
                >
                  {locked ? "Kilidi aç" : "Odayı kilitle"}
                </button>
              </li>
              <li>
                <button type="button" className="safety-menu-item" onClick={() => close("renew")}>
                  Davet bağlantısını yenile
                </button>
              </li>
              <li>
                <button type="button" className="safety-menu-item" onClick={() => close("close")}>
                  Odayı kapat
                </button>
              </li>
            </>
          )}
        </ul>
      </div>
    ),
    { label: "Oda menüsü" },
  );
  if (choice === "whiteboard") {
    void showSnackBar({ message: WHITEBOARD_SOON });
  } else if (choice === "lock" || choice === "unlock") {
    return setRoomLocked(roomId, choice === "lock");
  } else if (choice === "renew") {
    await renewInviteLink(roomId);
  } else if (choice === "close") {
    await confirmCloseRoom(roomId);
  }
  return locked;
}
