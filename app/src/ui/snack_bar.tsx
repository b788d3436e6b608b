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
import { useSyncExternalStore } from "react";
import { systemClock } from "../core/clock";
import { Icon } from "./icon";
import { type SnackBarClosed, SnackBarQueue, type SnackBarRequest } from "./snack_bar_queue";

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
  return (
    <div className="snack-host" role="status" aria-live="polite">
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
