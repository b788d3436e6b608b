/**
 * Tabs: a tab bar and the panel of the selected tab; the screen keeps the selected index.
 *
 *   const [tab, setTab] = useState(0);
 *   <TabBar label="Oda paneli" tabs={[{ label: "Dosyalar" }, { label: "Sohbet", icon: chatIcon }]}
 *           selected={tab} onSelect={setTab} idBase="room-panel" />
 *   <TabPanel idBase="room-panel" index={tab}>{tab === 0 ? <Files /> : <Chat />}</TabPanel>
 *
 * Arrow keys, Home and End move between the tabs.
 */
import { type KeyboardEvent, type ReactNode, useRef } from "react";
import { Icon } from "./icon";

export interface TabItem {
  readonly label: string;
  readonly icon?: string;
}

export function TabBar({
  tabs,
  selected,
  onSelect,
  label,
  idBase,
  className,
}: {
  tabs: readonly TabItem[];
  selected: number;
  onSelect: (index: number) => void;
  /** Accessible name of the tab list. */
  label: string;
  /** Ties each tab to its panel; unique on the page. */
  idBase: string;
  className?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const move = (index: number) => {
    const next = (index + tabs.length) % tabs.length;
    onSelect(next);
    list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowRight: selected + 1,
      ArrowLeft: selected - 1,
      Home: 0,
      End: tabs.length - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    move(target);
  };
  return (
    <div
      ref={list}
      role="tablist"
      aria-label={label}
      className={`tab-bar ${className ?? ""}`}
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          id={`${idBase}-tab-${index}`}
          aria-selected={index === selected}
          aria-controls={`${idBase}-panel`}
          tabIndex={index === selected ? 0 : -1}
          className="tab"
          onClick={() => onSelect(index)}
        >
          {tab.icon !== undefined && <Icon src={tab.icon} size={20} />}
          <span>{tab.label}</span>
        </button>
      ))}
    </div>
  );
}

export function TabPanel({
  idBase,
  index,
  children,
  className,
}: {
  idBase: string;
  index: number;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div
      role="tabpanel"
      id={`${idBase}-panel`}
      aria-labelledby={`${idBase}-tab-${index}`}
      className={`tab-panel ${className ?? ""}`}
    >
      {children}
    </div>
  );
}
