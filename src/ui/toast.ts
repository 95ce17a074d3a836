import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** The colour roles an outcome is reported in. */
export type ToastColor = 'success' | 'warning' | 'danger' | 'medium';

export interface ToastMessage {
  message: string;
  color: ToastColor;
}

/**
 * Shows a short outcome message. Toasts sit at the top so a thumb on the lower half of the
 * screen does not cover them, unless a screen asks for the bottom (where its own controls are
 * not), and they are announced to screen readers.
 */
export async function showToast(
  { message, color }: ToastMessage,
  durationMs: number,
  position: 'top' | 'bottom' = 'top',
): Promise<void> {
  // Taken from the toolkit's core rather than its Vue package, which is one module: anything
  // imported from it anywhere ships with the first screen, and only later screens show toasts.
  defineToast();
  const toast = await toastController.create({
    message,
    color,
    duration: durationMs,
    position,
    swipeGesture: 'vertical',
  });
  await toast.present();
}
