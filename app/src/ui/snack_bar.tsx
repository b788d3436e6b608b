/**
 * Snack bars: one at a time, in the order asked for, 4 s unless told otherwise.
 *
 *   showSnackBar({ message: "Giriş başarılı" });
 *   showSnackBar({ message: `${from} seni davet etti!`, persistent: true,
 *                  action: { label: "KATIL", onPress: () => join() } });
 *
 * `<SnackBarHost />` is rendered once by the root view, above every screen and dialog.
 */

import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import { systemClock } from "../core/clock";
import { bottomBarClearance, onWindowResize } from "../platform/layout";
import { Icon } from "./icon";
import { type SnackBarClosed, SnackBarQueue, type SnackBarRequest } from "./snack_bar_queue";

/** Spread on a bar fixed to a screen's bottom; snack bars then sit above it. */
export { bottomBar } from "../platform/layout";
export type { SnackBarClosed, SnackBarRequest } from "./snack_bar_queue";

export const snackBars = new SnackBarQueue(systemClock);

/** Queues a snack bar; settles when it has closed. */
export function showSnackBar(request: SnackBarRequest): Promise<SnackBarClosed> {
  return snackBars.show(request);
}

export function SnackBarHost() {
  const bar = useSyncExternalStore(
    (listener) => snackBars.subscribe(listener),
    () => snackBars.current,
  );
  const clearance = useBottomBarClearance(bar !== null);
  return (
    <div
      className="snack-host"
      role="status"
      aria-live="polite"
      style={clearance > 0 ? { bottom: `${clearance + 8}px` } : undefined}
    >
      {bar !== null && (
        <div className="snack-bar" key={bar.id}>
          <span className="snack-message">{bar.request.message}</span>
          {bar.request.action !== undefined && (
            <button type="button" className="snack-action" onClick={() => snackBars.pressAction(bar.id)}>
              {bar.request.action.label}
            </button>
          )}
          {bar.request.persistent === true && (
            <button
              type="button"
              className="snack-dismiss"
              aria-label="Kapat"
              title="Kapat"
              onClick={() => snackBars.dismiss(bar.id)}
            >
              <Icon src={closeIcon} size={20} />
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** How often the clearance is measured again while a bar shows: screens load and lay out late. */
const remeasureMs = 250;

/**
 * While a bar is shown, the room the shown screen's bottom bars take up, so the snack bar sits
 * above the home bar and the room's controls instead of over them. Measured again on a short
 * interval, since a screen opened under a shown bar may load and lay out its controls later.
 */
function useBottomBarClearance(shown: boolean): number {
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    if (!shown) return;
    const measure = () => setClearance(bottomBarClearance());
    measure();
    const timer = systemClock.setInterval(measure, remeasureMs);
    const stopResize = onWindowResize(measure);
    return () => {
      systemClock.clearInterval(timer);
      stopResize();
    };
  }, [shown]);
  return clearance;
}
