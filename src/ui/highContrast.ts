/** The class on the document's root that switches every colour and size to the high-contrast set. */
export const HIGH_CONTRAST_CLASS = 'high-contrast';

export function drawHighContrast(root: Element, on: boolean): void {
  root.classList.toggle(HIGH_CONTRAST_CLASS, on);
}

interface HighContrastStore {
  setHighContrast(on: boolean): Promise<void>;
}

/**
 * Switches the look at once and keeps it for the next start; a phone that cannot keep it goes back
 * to the look it had, so the switch never shows a setting the next start would not have.
 * Answers whether high contrast is now on.
 */
export async function switchHighContrast(
  store: HighContrastStore,
  root: Element,
  on: boolean,
): Promise<boolean> {
  drawHighContrast(root, on);
  try {
    await store.setHighContrast(on);
    return on;
  } catch {
    drawHighContrast(root, !on);
    return !on;
  }
}
