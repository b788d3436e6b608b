import { useEffect, useState } from "react";
import { safetyService } from "../../composition_root";
import type { BlockedUser } from "../../services/safety_service";
import { TextButton } from "../../ui/buttons";
import { useIsMounted } from "../../ui/mounted";
import { told } from "./safety_menus";

/** "Engellenenler": the users this user blocked, each with "Engeli kaldır". */
export function BlockedList() {
  const [blocked, setBlocked] = useState<readonly BlockedUser[] | null>(null);
  const isMounted = useIsMounted();
  useEffect(() => {
    void safetyService.loadBlocked().then((outcome) => {
      if (isMounted()) setBlocked("value" in outcome ? outcome.value : []);
    });
  }, [isMounted]);
  const unblock = async (user: BlockedUser) => {
    const outcome = await safetyService.unblock(user.id);
    if (told(outcome, `${user.name} için engel kaldırıldı`) && isMounted()) setBlocked(outcome.value);
  };
  if (blocked === null) return <p className="settings-muted">Yükleniyor…</p>;
  if (blocked.length === 0) return <p className="settings-muted">Engellediğin kimse yok.</p>;
  return (
    <ul className="blocked-list" aria-label="Engellenenler">
      {blocked.map((user) => (
        <li key={user.id} className="blocked-user">
          <span>
            <strong>{user.name}</strong> <span className="settings-muted">{user.id}</span>
          </span>
          <TextButton onClick={() => void unblock(user)}>Engeli kaldır</TextButton>
        </li>
      ))}
    </ul>
  );
}
