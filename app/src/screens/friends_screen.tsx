import pinIcon from "@material-symbols/svg-400/rounded/pin.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import { useEffect, useState } from "react";
import { friendsService } from "../composition_root";
import type { User } from "../models/user";
import { type FriendInfo, FriendStatus } from "../services/friends_service";
import { FilledButton, TextButton } from "../ui/buttons";
import { Card } from "../ui/card";
import { useIsMounted } from "../ui/mounted";
import { LinearProgress } from "../ui/progress";
import { showSnackBar } from "../ui/snack_bar";
import { TabBar, TabPanel } from "../ui/tabs";
import { TextField } from "../ui/text_field";
import { Entrance } from "./dashboard/entrance";
import "./friends/friends.css";
import { avatarLetter, FRIEND_ID_LENGTH, friendIdToAdd } from "./friends/friends_rules";
import { confirmBlock } from "./safety/safety_menus";

const TABS = [{ label: "Arkadaşlar" }, { label: "Kullanıcılar" }];

const ADDED = "Arkadaş eklendi.";
const USER_NOT_ADDED = "Bu kullanıcı eklenemedi.";
/**
 * One message covers several causes, because addFriendById answers only true or false and gives no
 * reason.
 */
const ID_REFUSED = "Bu ID bulunamadı, admin olabilir ya da zaten arkadaşın.";
const ID_LENGTH = "6 haneli bir ID gir.";
const LIST_NOT_LOADED = "Arkadaş listesi yüklenemedi.";

/** Friends with search and add-by-id, and the registered users who can still be added. */
export function FriendsScreen() {
  const isMounted = useIsMounted();
  const [tab, setTab] = useState(0);
  const [isBusy, setBusy] = useState(false);
  const [searchText, setSearchText] = useState("");
  const [idText, setIdText] = useState("");
  // The lists live in the service; this counter redraws after it changed.
  const [, setRevision] = useState(0);
  const redraw = () => setRevision((value) => value + 1);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every visit of the tab refreshes once
  useEffect(() => {
    setBusy(true);
    friendsService.refresh().then(
      () => {
        if (isMounted()) setBusy(false);
      },
      () => {
        if (!isMounted()) return;
        setBusy(false);
        showSnackBar({ message: LIST_NOT_LOADED });
      },
    );
  }, []);

  const add = async (id: string, refusal: string, onAdded?: () => void) => {
    setBusy(true);
    let added = false;
    try {
      added = await friendsService.addFriendById(id);
    } catch {
      added = false;
    }
    if (!isMounted()) return;
    setBusy(false);
    if (added) {
      onAdded?.();
      redraw();
      showSnackBar({ message: ADDED });
    } else {
      showSnackBar({ message: refusal });
    }
  };

  /** A blocked friend is a friend no more: the list is read again. */
  const block = async (friend: FriendInfo) => {
    if (!(await confirmBlock(friend.user.id, friend.user.name)) || !isMounted()) return;
    await friendsService.refresh().catch(() => showSnackBar({ message: LIST_NOT_LOADED }));
    if (isMounted()) redraw();
  };

  const addById = () => {
    const id = friendIdToAdd(idText);
    if (id === null) {
      showSnackBar({ message: ID_LENGTH });
      return;
    }
    void add(id, ID_REFUSED, () => setIdText(""));
  };

  const searchQuery = searchText.trim();
  return (
    <div className="friends-screen">
      <header className="app-bar">
        <h1 className="app-bar-title">TOPLULUK 🌍</h1>
      </header>
      <TabBar tabs={TABS} selected={tab} onSelect={setTab} label="Topluluk" idBase="friends" />
      <TabPanel idBase="friends" index={tab} className="friends-body">
        {tab === 0 ? (
          <div className="friends-list">
            {isBusy && <LinearProgress label="Yükleniyor" height={3} />}
            <Card className="friends-add-card">
              <h2 className="friends-card-title">ID ile arkadaş ekle</h2>
              <p className="friends-muted">6 haneli kullanıcı ID’sini gir ve arkadaş olarak ekle.</p>
              <div className="friends-add-row">
                <TextField
                  label="Kullanıcı ID"
                  icon={pinIcon}
                  placeholder="123456"
                  inputMode="numeric"
                  maxLength={FRIEND_ID_LENGTH}
                  value={idText}
                  onChange={setIdText}
                  onSubmit={isBusy ? undefined : addById}
                />
                <FilledButton disabled={isBusy} onClick={addById}>
                  Ekle
                </FilledButton>
              </div>
            </Card>
            <TextField
              label="Arkadaş ara"
              icon={searchIcon}
              type="search"
              value={searchText}
              onChange={setSearchText}
            />
            <FriendCards
              friends={friendsService.searchFriends(searchQuery)}
              isBusy={isBusy}
              onAddBack={(friend) => void add(friend.user.id, USER_NOT_ADDED)}
              onBlock={(friend) => void block(friend)}
            />
          </div>
        ) : (
          <div className="friends-list">
            <h2 className="friends-heading">Eklenebilir kullanıcılar</h2>
            <UserCards
              users={friendsService.getDiscoverableUsers()}
              isBusy={isBusy}
              onAdd={(user) => void add(user.id, USER_NOT_ADDED)}
            />
          </div>
        )}
      </TabPanel>
    </div>
  );
}

function FriendCards({
  friends,
  isBusy,
  onAddBack,
  onBlock,
}: {
  friends: readonly FriendInfo[];
  isBusy: boolean;
  onAddBack: (friend: FriendInfo) => void;
  onBlock: (friend: FriendInfo) => void;
}) {
  if (friends.length === 0) return <p className="friends-empty">Henüz arkadaş bulunmuyor</p>;
  return (
    <ul className="friends-cards" aria-label="Arkadaşlar">
      {friends.map((friend, index) => (
        <li key={friend.user.id}>
          <Entrance kind="fade-from-left" durationMs={800} delayMs={index * 90}>
            <Card className="friends-card">
              <Avatar name={friend.user.name} />
              <span className="friends-card-text">
                <strong className="user-text" dir="auto">
                  {friend.user.name}
                </strong>
                <span className="friends-muted">
                  {friend.user.id} • {friend.youAdded ? friend.label : "Seni ekledi"}
                </span>
              </span>
              {friend.status === FriendStatus.online && <span className="friends-online">Çevrimiçi</span>}
              {!friend.youAdded && (
                <FilledButton disabled={isBusy} onClick={() => onAddBack(friend)}>
                  Geri ekle
                </FilledButton>
              )}
              <TextButton onClick={() => onBlock(friend)}>Engelle</TextButton>
            </Card>
          </Entrance>
        </li>
      ))}
    </ul>
  );
}

/** The backend masks the address of a user who is not a friend ("a•••@o•••.tr"). */
const MASKED_EMAIL_MARK = "•••";

function UserCards({
  users,
  isBusy,
  onAdd,
}: {
  users: readonly User[];
  isBusy: boolean;
  onAdd: (user: User) => void;
}) {
  if (users.length === 0) return <p className="friends-empty">Henüz başka kayıtlı kullanıcı yok</p>;
  return (
    <>
      {users.some((user) => user.email.includes(MASKED_EMAIL_MARK)) && (
        <p className="friends-muted friends-note">
          E-posta adresleri yalnızca birbirinizi eklediğinizde açık gösterilir.
        </p>
      )}
      <ul className="friends-cards" aria-label="Kullanıcılar">
        {users.map((user, index) => (
          <li key={user.id}>
            <Entrance kind="fade-up" durationMs={800} delayMs={index * 70}>
              <Card className="friends-card">
                <Avatar name={user.name} />
                <span className="friends-card-text">
                  <strong className="user-text" dir="auto">
                    {user.name}
                  </strong>
                  <span className="friends-muted">
                    {user.id} • <bdi>{user.email}</bdi>
                  </span>
                </span>
                <FilledButton disabled={isBusy} onClick={() => onAdd(user)}>
                  Ekle
                </FilledButton>
              </Card>
            </Entrance>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Hidden from screen readers, because the full name stands right beside it and the letter would
 * only be read out as noise.
 */
function Avatar({ name }: { name: string }) {
  return (
    <span className="icon-tile friends-avatar" aria-hidden="true">
      {avatarLetter(name)}
    </span>
  );
}
