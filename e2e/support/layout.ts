// Layout faults a person sees at once: rows of a column drawn over each other, and content stretched
// across a desktop window.
import type { Page } from "playwright-core";

/** The page's column layouts whose rows must never overlap: a sheet, a form, a tab's list. */
export const COLUMN_LAYOUTS = [
  ".settings",
  ".dashboard",
  ".create-room-form",
  ".friends-list",
  ".profile-tab",
  ".admin-summary",
] as const;

export interface Overlap {
  readonly column: string;
  readonly first: string;
  /** The row drawn over `first`, or null where `first` itself was squeezed below its content's height. */
  readonly second: string | null;
}

/**
 * Faults among the shown rows of each column of `columns`, each row named by its start of text: two
 * rows whose boxes cross by more than a pixel, and a row that clips its overflow yet was squeezed
 * shorter than its content (in a scrolling column such a row gives way and its content is drawn
 * over the rows after it).
 */
export function overlappingRows(page: Page, columns: readonly string[] = COLUMN_LAYOUTS): Promise<Overlap[]> {
  return page.evaluate((selectors) => {
    const found: { column: string; first: string; second: string | null }[] = [];
    const name = (element: Element) =>
      (element.textContent ?? "").trim().slice(0, 30) || element.tagName.toLowerCase();
    for (const selector of selectors) {
      for (const column of Array.from(document.querySelectorAll(selector))) {
        if (column.closest("[inert]") !== null) continue;
        const rows = Array.from(column.children)
          .map((child) => ({ child, box: child.getBoundingClientRect() }))
          .filter(({ child, box }) => box.height > 0 && !child.classList.contains("visually-hidden"));
        for (const { child } of rows) {
          const clips = /(hidden|clip)/.test(getComputedStyle(child).overflowY);
          if (clips && child.scrollHeight > child.clientHeight + 1)
            found.push({ column: selector, first: name(child), second: null });
        }
        for (let i = 0; i < rows.length; i++) {
          for (let j = i + 1; j < rows.length; j++) {
            const a = rows[i];
            const b = rows[j];
            if (a === undefined || b === undefined) continue;
            const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
            const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
            if (across > 1 && down > 1)
              found.push({ column: selector, first: name(a.child), second: name(b.child) });
          }
        }
      }
    }
    return found;
  }, columns);
}

/** Widest a page's content may run on a desktop window: the home page's own column at 1280 px. */
export const MAX_CONTENT_SPAN = 1024;

/**
 * How far apart, in px, the left-most and right-most card, field or list row of the shown page are
 * (the floating menu and open dialogs left out): a page stretched across the window spans it all.
 */
export function contentSpan(page: Page): Promise<number> {
  return page.evaluate(() => {
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    for (const element of Array.from(document.querySelectorAll(".card, .field, .admin-row"))) {
      if (element.closest("[inert], nav, [role='dialog']") !== null) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      left = Math.min(left, box.left);
      right = Math.max(right, box.right);
    }
    return right > left ? Math.round(right - left) : 0;
  });
}
