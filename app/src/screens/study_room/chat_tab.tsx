import sendIcon from "@material-symbols/svg-400/rounded/send-fill.svg";
import { Icon } from "../../ui/icon";
import { useHolder } from "../../ui/use_holder";
import { bubbleKind, isAiChat } from "./room_rules";
import type { ChatLine, RoomSession } from "./room_session";

/** One chat tab: the visit's messages of that tab, oldest first, and the shared input. */
export function ChatTab<M extends ChatLine>({
  session,
  kind,
}: {
  session: RoomSession<M>;
  kind: "room" | "ai";
}) {
  const { messages, messageInput, outbox } = useHolder(session);
  const shown = messages.filter((message) => isAiChat(message.senderId) === (kind === "ai"));
  const hint = kind === "ai" ? "AI'ya bir şey sor..." : "Normal sohbet mesajı yaz...";
  return (
    <div className="chat-tab">
      <ul className="chat-list" aria-label={kind === "ai" ? "AI mesajları" : "Sohbet mesajları"}>
        {shown.map((message, index) => (
          // The list only grows during a visit, and ids are the server's, so the position is the key.
          // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
          <ChatBubble key={index} message={message} />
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

function ChatBubble({ message }: { message: ChatLine }) {
  return (
    <li
      className={`user-text chat-bubble chat-bubble-${bubbleKind(message.senderId)}`}
      dir="auto"
      data-sender={message.senderId}
    >
      {message.text ?? ""}
    </li>
  );
}
