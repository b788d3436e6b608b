// The controls on the page that a finger would miss: visible, enabled and smaller than 44×44 px.
import type { Page } from "playwright-core";

export interface SmallTarget {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export const MIN_TAP_TARGET = 44;

/** Every shown control under 44 px in either direction, named by its accessible text. */
export function smallTapTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], select, input:not([type="hidden"]), [role="tab"], [role="switch"], [role="radio"]',
    );
    const small: { name: string; width: number; height: number }[] = [];
    for (const control of Array.from(controls)) {
      if (control.closest("[hidden], [inert], [aria-hidden='true']") !== null) continue;
      if (control.matches(":disabled")) continue;
      // A field is entered by its whole row; text fields are measured as drawn.
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(control).visibility === "hidden") continue;
      const width = Math.round(box.width * 10) / 10;
      const height = Math.round(box.height * 10) / 10;
      if (width + 0.5 >= min && height + 0.5 >= min) continue;
      const name =
        control.getAttribute("aria-label") ??
        (control.id ? document.querySelector(`label[for="${control.id}"]`)?.textContent : null) ??
        control.textContent ??
        control.tagName;
      small.push({ name: name.trim().slice(0, 40), width, height });
    }
    return small;
  }, MIN_TAP_TARGET);
}
