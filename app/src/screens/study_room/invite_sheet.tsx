import badgeIcon from "@material-symbols/svg-400/rounded/badge.svg";
import linkIcon from "@material-symbols/svg-400/rounded/link.svg";
import { useEffect, useState } from "react";
import { friendsService, notificationService, safetyService } from "../../composition_root";
import { AppConfig } from "../../core/config";
import { copyText } from "../../platform/clipboard";
import { FilledButton, OutlinedButton } from "../../ui/buttons";
import { showBottomSheet } from "../../ui/dialogs";
import { useIsMounted } from "../../ui/mounted";
import { showSnackBar } from "../../ui/snack_bar";
import { TextField } from "../../ui/text_field";
import { renewInviteLink } from "../safety/safety_menus";
import { FRIEND_ID_LENGTH, invitationLink, inviteById } from "./invite_rules";

/**
 * `void` drops what `showSnackBar` returns, so the function fits the `showMessage` dependency of
 * the rules and can be called from `copyLink` too.
 */
const showMessage = (message: string) => void showSnackBar({ message });

/** Opens the invitation sheet of the room with this id. */
export function showInviteMenu(roomId: string, viewerOwnsRoom: boolean): Promise<unknown> {
  return showBottomSheet(
    (close) => <InviteSheet roomId={roomId} viewerOwnsRoom={viewerOwnsRoom} close={() => close()} />,
    { className: "room-invite-sheet", label: "Arkadaş davet et" },
  );
}

function InviteSheet({
  roomId,
  viewerOwnsRoom,
  close,
}: {
  roomId: string;
  viewerOwnsRoom: boolean;
  close: () => void;
}) {
  // A fresh input per opened sheet; the friend list is read once, when the sheet is built.
  const [friendId, setFriendId] = useState("");
  const [friends] = useState(() => friendsService.getAllFriends());
  const isMounted = useIsMounted();
  const [token, setToken] = useState<string | null>(null);
  useEffect(() => {
    void safetyService.inviteToken(roomId).then((outcome) => {
      if (isMounted()) setToken("value" in outcome ? outcome.value : "");
    });
  }, [roomId, isMounted]);
  const link = token === null ? "" : invitationLink(AppConfig.inviteLinkBase, roomId, token);
  const renew = async () => {
    const renewed = await renewInviteLink(roomId);
    if (renewed !== null && isMounted()) setToken(renewed);
  };

  const invite = (id: string) =>
    inviteById(roomId, id, close, {
      isFriend: (candidate) => friendsService.isFriend(candidate),
      sendInvite: (room, friend) => notificationService.sendInvite(room, friend),
      showMessage,
    });

  const copyLink = async () => {
    const copied = await copyText(link);
    if (isMounted()) showMessage(copied ? "Davet linki kopyalandı" : "Davet linki kopyalanamadı");
  };

  return (
    <div className="invite-sheet">
      <h2 className="invite-title">ARKADAŞ DAVET ET</h2>
      <p className="invite-text">Arkadaşını oda kodu ile veya listeden seçerek davet et.</p>
      <div className="invite-link-box">
        <span className="invite-link-label">Uygulama dışı davet linki</span>
        <span className="invite-link" data-testid="invite-link">
          {link}
        </span>
        <OutlinedButton icon={linkIcon} disabled={token === null} onClick={() => void copyLink()}>
          Linki Kopyala
        </OutlinedButton>
        {viewerOwnsRoom && (
          <OutlinedButton onClick={() => void renew()}>Davet bağlantısını yenile</OutlinedButton>
        )}
      </div>
      <TextField
        label="Arkadaş ID"
        icon={badgeIcon}
        value={friendId}
        onChange={setFriendId}
        inputMode="numeric"
        maxLength={FRIEND_ID_LENGTH}
        autoComplete="off"
        onSubmit={() => invite(friendId.trim())}
      />
      <FilledButton onClick={() => invite(friendId.trim())}>Davet Gönder</FilledButton>
      <h3 className="invite-heading">Arkadaşlar</h3>
      {friends.length === 0 && (
        <p className="invite-empty">
          Henüz arkadaşın yok. Arkadaş ID ile davet edebilir ya da bağlantıyı paylaşabilirsin.
        </p>
      )}
      <ul className="invite-friends" aria-label="Davet edilebilecek arkadaşlar">
        {friends.map(({ user }) => (
          <li key={user.id} className="invite-friend">
            <span className="invite-friend-text">
              <strong className="user-text" dir="auto">
                {user.name}
              </strong>
              <span className="invite-friend-id">{user.id}</span>
            </span>
            <FilledButton onClick={() => invite(user.id)}>Davet et</FilledButton>
          </li>
        ))}
      </ul>
    </div>
  );
}
