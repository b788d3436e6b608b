/**
 * A screen's top bar: transparent, the title on the left in bold, actions on the right.
 *
 *   <AppBar title="Arkadaşlar" back actions={<IconButton icon={refreshIcon} label="Yenile" tooltip />} />
 *
 * `back` shows a back arrow that closes the screen (when the stack can close it).
 */
import arrowBackIcon from "@material-symbols/svg-400/rounded/arrow_back.svg";
import type { ReactNode } from "react";
import { IconButton } from "./buttons";
import { canPop, pop } from "./navigation";

export function AppBar({
  title,
  back = false,
  actions,
  centred = false,
  className,
}: {
  title: ReactNode;
  back?: boolean;
  actions?: ReactNode;
  centred?: boolean;
  className?: string;
}) {
  return (
    <header className={`app-bar ${centred ? "app-bar-centred" : ""} ${className ?? ""}`}>
      {back && canPop() && <IconButton icon={arrowBackIcon} label="Geri" onClick={() => pop()} />}
      <h1 className="app-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
