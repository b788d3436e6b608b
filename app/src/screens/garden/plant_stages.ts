import type { Frame, GamificationState } from "../../models/gamification";
import { MINUTES_PER_PLANT_STAGE } from "../../models/gamification";

export type PlantIcon = "leaf" | "flower" | "tree";

export interface PlantStage {
  readonly name: string;
  readonly icon: PlantIcon;
  readonly filled: boolean;
  readonly color: string;
}

const STAGES: readonly PlantStage[] = [
  { name: "Tohum", icon: "leaf", filled: false, color: "#795548" },
  { name: "Filiz", icon: "leaf", filled: true, color: "#8BC34A" },
  { name: "Genç Fidan", icon: "flower", filled: false, color: "#4CAF50" },
  { name: "Çiçek Açan Fidan", icon: "flower", filled: true, color: "#4CAF50" },
  { name: "Küçük Ağaç", icon: "tree", filled: false, color: "#388E3C" },
  { name: "Ulu Ağaç", icon: "tree", filled: true, color: "#2E7D32" },
];

/** Stages 0–4 as listed; 5 and any value outside 0–4 is the grown tree. */
export function plantStageInfo(stage: number): PlantStage {
  return Number.isInteger(stage) && stage >= 0 && stage <= 4 ? STAGES[stage] : STAGES[5];
}

/** The plant grows from 100 to 200 points over the stages. */
export function plantIconSize(stage: number): number {
  return 100 + 20 * stage;
}

/** Share of the current 30-minute step already studied; it keeps cycling at the last stage. */
export function stageProgress(totalStudyMinutes: number): number {
  const within =
    ((totalStudyMinutes % MINUTES_PER_PLANT_STAGE) + MINUTES_PER_PLANT_STAGE) % MINUTES_PER_PLANT_STAGE;
  return within / MINUTES_PER_PLANT_STAGE;
}

export type FrameAction = "unequip" | "equip" | "buy";

export interface FrameOffer {
  readonly action: FrameAction;
  readonly enabled: boolean;
  readonly purchased: boolean;
  readonly worn: boolean;
}

/** What the store offers for one frame, by the first rule that applies: worn, owned, for sale. */
export function frameOffer(frame: Frame, state: GamificationState): FrameOffer {
  const worn = state.equippedFrame === frame.name;
  const purchased = state.purchasedFrames.includes(frame.name);
  if (worn) return { action: "unequip", enabled: true, purchased, worn };
  if (purchased) return { action: "equip", enabled: true, purchased, worn };
  return { action: "buy", enabled: state.coins >= frame.cost, purchased, worn };
}
