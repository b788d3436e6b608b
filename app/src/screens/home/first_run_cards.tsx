import groupsIcon from "@material-symbols/svg-400/rounded/groups.svg";
import timerIcon from "@material-symbols/svg-400/rounded/timer.svg";
import trophyIcon from "@material-symbols/svg-400/rounded/trophy.svg";
import { useState } from "react";
import { FilledButton, TextButton } from "../../ui/buttons";
import { AlertDialog, showDialog } from "../../ui/dialogs";
import { Icon } from "../../ui/icon";
import "./first_run_cards.css";

const cards = [
  {
    icon: groupsIcon,
    title: "Birlikte çalış",
    text: "Bir odaya gir ya da kendi odanı oluştur; arkadaşlarınla kamerayla, sesle ve sohbetle çalış.",
  },
  {
    icon: timerIcon,
    title: "Pomodoro ile odaklan",
    text: "Odadaki zamanlayıcı çalışma ve mola sürelerini herkes için aynı anda sayar.",
  },
  {
    icon: trophyIcon,
    title: "İlerlemeni gör",
    text: "Çalıştığın her dakika XP, coin ve seri kazandırır; bahçen büyür, rozetler açılır.",
  },
] as const;

/** The three introduction cards of a new account; "Atla" (or Escape) skips the rest. */
export function showFirstRunCards(): Promise<unknown> {
  return showDialog((close) => <FirstRunCards onDone={() => close()} />, { label: "Velmora'ya hoş geldin" });
}

function FirstRunCards({ onDone }: { onDone: () => void }) {
  const [index, setIndex] = useState(0);
  const card = cards[index] ?? cards[0];
  const last = index === cards.length - 1;
  return (
    <AlertDialog
      title={card.title}
      actions={
        <>
          <TextButton onClick={onDone}>Atla</TextButton>
          <FilledButton onClick={() => (last ? onDone() : setIndex(index + 1))}>
            {last ? "Başla" : "İleri"}
          </FilledButton>
        </>
      }
    >
      <div className="first-run-card">
        <Icon src={card.icon} size={48} color="#8B5CF6" />
        <p>{card.text}</p>
        <p className="first-run-step" aria-live="polite">
          {index + 1} / {cards.length}
        </p>
      </div>
    </AlertDialog>
  );
}
