import moreIcon from "@material-symbols/svg-400/rounded/more_vert.svg";
import sendIcon from "@material-symbols/svg-400/rounded/send-fill.svg";
import { useEffect, useState } from "react";
import { safetyService } from "../../composition_root";
import { Icon } from "../../ui/icon";
import { useHolder } from "../../ui/use_holder";
import { showMemberMenu, useLongPress } from "../safety/safety_menus";
import { BLOCKED_LINE_TEXT, bubbleKind, isAiChat, isMemberLine } from "./room_rules";
import type { ChatLine, RoomSession } from "./room_session";

/** The ids the user blocked, as they change. */
function useBlockedIds(): ReadonlySet<string> {
  const [blocked, setBlocked] = useState(() => safetyService.blockedIds);
  useEffect(() => safetyService.onBlockedChanged.subscribe(setBlocked), []);
  return blocked;
}

/** One chat tab: the visit's messages of that tab, oldest first, and the shared input. */
export function ChatTab<M extends ChatLine & { readonly senderName?: string }>({
  session,
  kind,
  viewerOwnsRoom,
}: {
  session: RoomSession<M>;
  kind: "room" | "ai";
  viewerOwnsRoom: boolean;
}) {
  const { messages, messageInput, outbox } = useHolder(session);
  const blocked = useBlockedIds();
  const shown = messages.filter((message) => isAiChat(message.senderId) === (kind === "ai"));
  const hint = kind === "ai" ? "AI'ya bir şey sor..." : "Normal sohbet mesajı yaz...";
  const empty = shown.length === 0 && (kind === "ai" || outbox.lines.length === 0);
  return (
    <div className="chat-tab">
      {empty && (
        <p className="chat-empty">
          {kind === "ai"
            ? "Henüz AI mesajı yok. Çalıştığın konuyla ilgili bir soru sor."
            : "Henüz mesaj yok. Odadakilere ilk mesajı sen yaz."}
        </p>
      )}
      <ul className="chat-list" aria-label={kind === "ai" ? "AI mesajları" : "Sohbet mesajları"}>
        {shown.map((message, index) => (
          // The list only grows during a visit, and ids are the server's, so the position is the key.
          <ChatBubble
            // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
            key={index}
            message={message}
            blocked={blocked.has(message.senderId)}
            onMenu={
              isMemberLine(message.senderId)
                ? () =>
                    void showMemberMenu({
                      roomId: session.room.id,
                      userId: message.senderId,
                      name: message.senderName ?? message.senderId,
                      messageId: message.id,
                      viewerOwnsRoom,
                    })
                : null
            }
          />
        ))}
        {kind === "room" &&
          outbox.lines.map((text, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the outbox only loses lines from its start
            <li key={`bekleyen-${index}`} className="chat-bubble chat-bubble-pending" data-pending="true">
              {text}
            </li>
          ))}
      </ul>
      {kind === "room" && outbox.refusal !== null && outbox.lines.length > 0 && (
        <p className="chat-refusal" role="status">
          {outbox.refusal}
        </p>
      )}
      <div className="chat-input-row">
        <input
          className="chat-input"
          type="text"
          value={messageInput}
          placeholder={hint}
          aria-label={hint}
          onChange={(event) => session.setMessageInput(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends, as the button does; not while an input method is still composing.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            session.send(kind);
          }}
        />
        <button
          type="button"
          className="chat-send"
          aria-label={kind === "ai" ? "AI'ya gönder" : "Gönder"}
          onClick={() => session.send(kind)}
        >
          <Icon src={sendIcon} size={20} />
        </button>
      </div>
    </div>
  );
}

/** One line; another member's has a "Seçenekler" menu (a long press opens it too). */
function ChatBubble({
  message,
  blocked,
  onMenu,
}: {
  message: ChatLine;
  blocked: boolean;
  onMenu: (() => void) | null;
}) {
  const press = useLongPress(() => onMenu?.());
  return (
    <li
      className={`user-text chat-bubble chat-bubble-${bubbleKind(message.senderId)}${blocked ? " chat-bubble-blocked" : ""}`}
      dir="auto"
      data-sender={message.senderId}
      {...(onMenu === null ? {} : press)}
    >
      <span className="chat-text">{blocked ? BLOCKED_LINE_TEXT : (message.text ?? "")}</span>
      {onMenu !== null && (
        <button type="button" className="chat-line-menu" aria-label="Seçenekler" onClick={onMenu}>
          <Icon src={moreIcon} size={16} />
        </button>
      )}
    </li>
  );
}
