/** The class on the document's root that switches every colour and size to the high-contrast set. */
export const HIGH_CONTRAST_CLASS = 'high-contrast';

/**
 * Its colours and sizes load only on a phone that has it on, so no other phone's first screen
 * carries them. A stylesheet that cannot load leaves the normal look, never a failed start.
 */
const look = () => import('../theme/high-contrast.css');
const loadLook = () => look().catch(() => undefined);

export async function drawHighContrast(root: Element, on: boolean): Promise<void> {
  if (on) await loadLook();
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
  await drawHighContrast(root, on);
  try {
    await store.setHighContrast(on);
    return on;
  } catch {
    await drawHighContrast(root, !on);
    return !on;
  }
}
