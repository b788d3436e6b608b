/*
 * Draws a plant stage as an icon in the stage's colour, with the stage's name as its label.
 */
import ecoIcon from "@material-symbols/svg-400/rounded/eco.svg";
import ecoFilledIcon from "@material-symbols/svg-400/rounded/eco-fill.svg";
import floristIcon from "@material-symbols/svg-400/rounded/local_florist.svg";
import floristFilledIcon from "@material-symbols/svg-400/rounded/local_florist-fill.svg";
import parkIcon from "@material-symbols/svg-400/rounded/park.svg";
import parkFilledIcon from "@material-symbols/svg-400/rounded/park-fill.svg";
import { Icon } from "../../ui/icon";
import type { PlantStage } from "./plant_stages";

/**
 * Index 0 holds the outline and index 1 the filled form. PlantIcon relies on this order when it
 * turns stage.filled into an index.
 */
const ICONS = {
  leaf: [ecoIcon, ecoFilledIcon],
  flower: [floristIcon, floristFilledIcon],
  tree: [parkIcon, parkFilledIcon],
} as const;

export function PlantIcon({ stage, size }: { stage: PlantStage; size: number }) {
  return (
    <Icon src={ICONS[stage.icon][stage.filled ? 1 : 0]} size={size} color={stage.color} label={stage.name} />
  );
}
