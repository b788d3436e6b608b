/** The element that holds the keyboard focus now, if it can take it back later. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Whether the keyboard focus has been lost: it is on the page itself, or on an element that has
 * left the page or is hidden, as after the screen holding it went away.
 */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return true;
  return !active.isConnected || active.closest("[hidden], [inert]") !== null;
}

/**
 * Puts the focus at the start of a screen that has just been shown: on its main heading when it
 * has one (a screen reader then reads the screen's title), else on the screen itself.
 */
export function focusScreen(screen: HTMLElement): void {
  const target = screen.querySelector<HTMLElement>("h1") ?? screen;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

/** Whether the focus is on this element itself (not on something inside it). */
export function focusIsOn(element: HTMLElement): boolean {
  return document.activeElement === element;
}
