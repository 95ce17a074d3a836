import { toastController } from '@ionic/vue';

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
  const toast = await toastController.create({
    message,
    color,
    duration: durationMs,
    position,
    swipeGesture: 'vertical',
  });
  await toast.present();
}
