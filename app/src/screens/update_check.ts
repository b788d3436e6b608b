import type { UpdateInfo } from "../services/app_update_service";

export interface UpdateCheckSteps {
  readonly checkForUpdate: () => Promise<UpdateInfo | null>;
  readonly needsUpdate: (info: UpdateInfo) => Promise<boolean>;
  /** Shows the update prompt and settles when it has closed. */
  readonly showPrompt: (info: UpdateInfo) => Promise<void>;
}

/**
 * The root view's update pass and its three flags (one set per process): at most one pass at a
 * time, none while the prompt is open, and the start-up (non-forced) pass only once.
 */
export class UpdateCheck {
  private checkInProgressValue = false;
  private updatePromptOpenValue = false;
  private startupCheckDoneValue = false;

  constructor(private readonly steps: UpdateCheckSteps) {}

  get checkInProgress(): boolean {
    return this.checkInProgressValue;
  }

  get updatePromptOpen(): boolean {
    return this.updatePromptOpenValue;
  }

  get startupCheckDone(): boolean {
    return this.startupCheckDoneValue;
  }

  async checkAndPrompt(force = false): Promise<void> {
    if (this.checkInProgressValue || this.updatePromptOpenValue) return;
    if (!force && this.startupCheckDoneValue) return;
    this.checkInProgressValue = true;
    if (!force) this.startupCheckDoneValue = true;
    try {
      const info = await this.steps.checkForUpdate();
      if (info === null || !(await this.steps.needsUpdate(info))) return;
      this.updatePromptOpenValue = true;
      await this.steps.showPrompt(info);
    } finally {
      this.updatePromptOpenValue = false;
      this.checkInProgressValue = false;
    }
  }
}
