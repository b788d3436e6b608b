/**
 * A strip above every screen while the backend cannot be reached, so a screen whose data cannot load
 * is not taken for an empty one; it goes with the next reply. `<OfflineBanner />` is rendered once by
 * the root view.
 */
import wifiOffIcon from "@material-symbols/svg-400/rounded/wifi_off.svg";
import { useSyncExternalStore } from "react";
import { backendReachability } from "../platform/connectivity";
import { Icon } from "./icon";
import "./offline_banner.css";

export function OfflineBanner() {
  const reachable = useSyncExternalStore(
    (listener) => backendReachability.subscribe(listener),
    () => backendReachability.reachable,
  );
  if (reachable) return null;
  return (
    <div className="offline-banner" role="status">
      <Icon src={wifiOffIcon} size={18} />
      <span>Bağlantı yok: sunucuya ulaşılamıyor</span>
    </div>
  );
}
