import mailIcon from "@material-symbols/svg-400/rounded/mail.svg";
import personAddIcon from "@material-symbols/svg-400/rounded/person_add.svg";
import updateIcon from "@material-symbols/svg-400/rounded/system_update_alt.svg";
import { notificationFeed } from "../../composition_root";
import type { FeedKind } from "../../state/notification_feed";
import { showBottomSheet } from "../../ui/dialogs";
import { Icon } from "../../ui/icon";
import { useHolder } from "../../ui/use_holder";

const PURPLE = "#8B5CF6";
const icons: Readonly<Record<FeedKind, string>> = {
  invite: mailIcon,
  friend: personAddIcon,
  update: updateIcon,
};

const timeFormat = new Intl.DateTimeFormat("tr-TR", { hour: "2-digit", minute: "2-digit" });

export function showNotificationsSheet(): void {
  void showBottomSheet(() => <NotificationsSheet />, {
    label: "Bildirimler",
    className: "notifications-sheet",
  });
}

/** The user's own events of this sitting, newest first, or a sentence saying there are none. */
function NotificationsSheet() {
  const items = useHolder(notificationFeed);
  return (
    <div className="notifications">
      <h2 className="notifications-title">Bildirimler</h2>
      {items.length === 0 ? (
        <p className="notifications-empty">
          Henüz bildirim yok. Davetler, yeni arkadaşlar ve güncellemeler burada görünecek.
        </p>
      ) : (
        <ul className="notifications-list">
          {items.map((item) => (
            <li key={item.id} className="notification-tile">
              <span className="notification-icon">
                <Icon src={icons[item.kind]} size={24} color={PURPLE} />
              </span>
              <span className="notification-text">
                <strong>{item.title}</strong>
                <span>{item.text}</span>
                <time className="notification-time" dateTime={new Date(item.at).toISOString()}>
                  {timeFormat.format(item.at)}
                </time>
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
