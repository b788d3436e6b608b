/**
 * A screen's top bar: transparent, the title on the left in bold, actions on the right.
 *
 *   <AppBar title="Arkadaşlar" back actions={<IconButton icon={refreshIcon} label="Yenile" tooltip />} />
 *
 * `back` shows a back arrow that closes the screen it stands in (unless that is the bottom screen).
 */
import arrowBackIcon from "@material-symbols/svg-400/rounded/arrow_back.svg";
import type { ReactNode } from "react";
import { IconButton } from "./buttons";
import { useRoute } from "./navigation";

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
  const route = useRoute();
  return (
    <header className={`app-bar ${centred ? "app-bar-centred" : ""} ${className ?? ""}`}>
      {back && route.canClose() && (
        <IconButton icon={arrowBackIcon} label="Geri" onClick={() => route.close()} />
      )}
      <h1 className="app-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
