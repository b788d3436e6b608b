import { useId } from "react";
import { focusPreferences } from "../../composition_root";
import { DAILY_GOAL_RANGE } from "../../state/focus_preferences";
import { Switch } from "../../ui/switch";
import { useHolder } from "../../ui/use_holder";

/** The settings sheet's study part: the screen kept on in rooms, and the daily goal in hours. */
export function FocusSettings() {
  const preferences = useHolder(focusPreferences);
  const goalId = useId();
  return (
    <>
      <Switch
        label="Ekranı açık tut"
        description="Odadayken ekran kararmaz"
        checked={preferences.keepScreenOn}
        onChange={(on) => focusPreferences.setKeepScreenOn(on)}
      />
      <div className="settings-goal">
        <label htmlFor={goalId} className="settings-goal-label">
          <span>Günlük hedef</span>
          <strong>{preferences.dailyGoalHours} saat</strong>
        </label>
        <input
          id={goalId}
          type="range"
          className="settings-goal-slider"
          min={DAILY_GOAL_RANGE.min}
          max={DAILY_GOAL_RANGE.max}
          step={1}
          value={preferences.dailyGoalHours}
          aria-valuetext={`${preferences.dailyGoalHours} saat`}
          onChange={(event) => focusPreferences.setDailyGoalHours(Number(event.target.value))}
        />
      </div>
    </>
  );
}
