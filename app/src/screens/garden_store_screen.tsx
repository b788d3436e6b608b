import paidIcon from "@material-symbols/svg-400/rounded/paid-fill.svg";
import personIcon from "@material-symbols/svg-400/rounded/person-fill.svg";
import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { gamificationController } from "../composition_root";
import { FRAME_CATALOGUE, type Frame, type GamificationState } from "../models/gamification";
import { FilledButton, OutlinedButton } from "../ui/buttons";
import { Card } from "../ui/card";
import { textColourOn } from "../ui/contrast";
import { Icon } from "../ui/icon";
import { useIsMounted } from "../ui/mounted";
import { LinearProgress } from "../ui/progress";
import { showSnackBar } from "../ui/snack_bar";
import { TabBar, TabPanel } from "../ui/tabs";
import { useHolder } from "../ui/use_holder";
import "./garden/garden_store.css";
import { PlantIcon } from "./garden/plant_icon";
import { frameOffer, plantIconSize, plantStageInfo, stageProgress } from "./garden/plant_stages";

const TABS = [{ label: "Sanal Bahçe 🌱" }, { label: "Mağaza 🛒" }];
/**
 * The shortest horizontal movement that counts as a swipe; anything less is taken as a tap or a
 * slip of the finger.
 */
const SWIPE_DISTANCE_PX = 60;

/** The coin balance, the plant that grows with study time and the frame store. */
export function GardenStoreScreen() {
  const state = useHolder(gamificationController);
  const isMounted = useIsMounted();
  const [tab, setTab] = useState(0);
  const buyFrame = async (frame: Frame) => {
    const outcome = await gamificationController.purchaseFrame(frame.name);
    if (!isMounted()) return;
    showSnackBar({ message: outcome.ok ? `${frame.name} satın alındı!` : outcome.error });
  };
  const swipe = useSwipe((direction) => setTab((current) => Math.min(1, Math.max(0, current + direction))));
  return (
    <div className="garden-store">
      <header className="app-bar app-bar-centred garden-app-bar">
        <h1 className="app-bar-title">Oyun & Mağaza</h1>
        <span className="garden-coins">
          <Icon src={paidIcon} size={22} color="#FFC107" label="Coin" />
          <strong>{state.coins}</strong>
        </span>
      </header>
      <TabBar tabs={TABS} selected={tab} onSelect={setTab} label="Oyun & Mağaza" idBase="garden-store" />
      <TabPanel idBase="garden-store" index={tab} className="garden-store-body">
        <div onTouchStart={swipe.start} onTouchEnd={swipe.end} className="garden-store-swipe">
          {tab === 0 ? buildGardenTab(state) : buildStoreTab(state, (frame) => void buyFrame(frame))}
        </div>
      </TabPanel>
    </div>
  );
}

function buildGardenTab(state: GamificationState): ReactNode {
  // The look follows plantStage, while the bar follows totalStudyMinutes: 45 minutes fill it to
  // 0.5. The glow appends "33" to the stage colour as the alpha digits, about 20 percent opacity,
  // so "#4CAF50" becomes "#4CAF5033". This works only while stage colours are six-digit hex
  // values.
  const stage = plantStageInfo(state.plantStage);
  return (
    <div className="garden-tab">
      <h2 className="garden-title">Odak Ağacınız</h2>
      <p className="garden-muted garden-centred">Çalıştığınız her 30 dakikada bitkiniz bir evre büyür.</p>
      <div className="garden-plant" style={{ boxShadow: `0 0 3rem 0.5rem ${stage.color}33` }}>
        <PlantIcon stage={stage} size={plantIconSize(state.plantStage)} />
      </div>
      <p className="garden-stage" style={{ borderColor: stage.color }}>
        Evre {state.plantStage}: {stage.name}
      </p>
      <div className="garden-bar">
        <LinearProgress
          value={stageProgress(state.totalStudyMinutes)}
          label="Sonraki evreye ilerleme"
          color={stage.color}
          height={12}
        />
      </div>
      <p className="garden-muted garden-small">Sonraki evreye ulaşmak için daha fazla odaklanın!</p>
    </div>
  );
}

/** Puts a frame on or takes it off; a refusal (offline, or not owned) is told. */
async function wearFrame(name: string | null): Promise<void> {
  const outcome = await gamificationController.equipFrame(name);
  if (!outcome.ok) showSnackBar({ message: outcome.error });
}

function buildStoreTab(state: GamificationState, buyFrame: (frame: Frame) => void): ReactNode {
  return (
    <ul className="store-list">
      {FRAME_CATALOGUE.map((frame) => {
        const offer = frameOffer(frame, state);
        return (
          <li key={frame.name}>
            <Card
              className="store-card"
              style={{
                borderColor: offer.worn ? frame.color : "transparent",
                borderWidth: "2px",
                ["--frame-color" as string]: frame.color,
                ["--frame-text" as string]: textColourOn(frame.color),
              }}
            >
              <span className="store-preview" style={{ borderColor: frame.color }}>
                <Icon src={personIcon} size={28} color="#9E9E9E" />
              </span>
              <span className="store-text">
                <strong className="store-name">{frame.name}</strong>
                {offer.purchased ? (
                  <span className="store-owned">Satın Alındı</span>
                ) : (
                  <span className="store-cost">{frame.cost} Coin</span>
                )}
              </span>
              {offer.action === "unequip" && (
                <OutlinedButton onClick={() => void wearFrame(null)}>Çıkar</OutlinedButton>
              )}
              {offer.action === "equip" && (
                <span className="store-equip">
                  <FilledButton onClick={() => void wearFrame(frame.name)}>Kuşan</FilledButton>
                </span>
              )}
              {offer.action === "buy" && (
                <span className="store-buy">
                  <FilledButton disabled={!offer.enabled} onClick={() => buyFrame(frame)}>
                    Satın Al
                  </FilledButton>
                </span>
              )}
            </Card>
          </li>
        );
      })}
    </ul>
  );
}

/** Horizontal swipes move between the two tabs. */
function useSwipe(onSwipe: (direction: 1 | -1) => void) {
  // A ref and not state, because remembering where the finger landed should not render the screen
  // again.
  const startX = useRef<number | null>(null);
  return {
    start: (event: TouchEvent) => {
      startX.current = event.touches[0]?.clientX ?? null;
    },
    end: (event: TouchEvent) => {
      const from = startX.current;
      const to = event.changedTouches[0]?.clientX;
      // Cleared before the checks, so a start position serves one touch end at most.
      startX.current = null;
      // From 200 to 150 is 50 px and is ignored. From 200 to 130 is 70 px to the left, which gives
      // 1 and moves to the next tab; the same distance to the right gives -1.
      if (from === null || to === undefined || Math.abs(to - from) < SWIPE_DISTANCE_PX) return;
      onSwipe(to < from ? 1 : -1);
    },
  };
}
