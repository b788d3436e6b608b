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
  readonly second: string;
}

/**
 * Pairs of shown children of one column (of `columns`) whose boxes cross by more than a pixel,
 * each child named by its start of text.
 */
export function overlappingRows(page: Page, columns: readonly string[] = COLUMN_LAYOUTS): Promise<Overlap[]> {
  return page.evaluate((selectors) => {
    const found: { column: string; first: string; second: string }[] = [];
    const name = (element: Element) =>
      (element.textContent ?? "").trim().slice(0, 30) || element.tagName.toLowerCase();
    for (const selector of selectors) {
      for (const column of Array.from(document.querySelectorAll(selector))) {
        if (column.closest("[inert]") !== null) continue;
        const rows = Array.from(column.children)
          .map((child) => ({ child, box: child.getBoundingClientRect() }))
          .filter(({ child, box }) => box.height > 0 && !child.classList.contains("visually-hidden"));
        for (let i = 0; i < rows.length; i++) {
          for (let j = i + 1; j < rows.length; j++) {
            const a = rows[i]?.box;
            const b = rows[j]?.box;
            if (a === undefined || b === undefined) continue;
            const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            if (across > 1 && down > 1)
              found.push({
                column: selector,
                first: name(rows[i]?.child as Element),
                second: name(rows[j]?.child as Element),
              });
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
