import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/**
 * Opens a dialog. The dialog's own code is taken from Ionic's component directly rather than
 * through `@ionic/vue`, whose one module would put it in the code every screen loads first; so it
 * travels with the screens that ask for a dialog. `prepare` runs before it shows: its fields can be
 * typed into while it is still sliding in.
 */
export async function presentDialog(
  options: AlertOptions,
  prepare: (dialog: HTMLIonAlertElement) => void = () => undefined,
): Promise<HTMLIonAlertElement> {
  defineCustomElement();
  const dialog = await alertController.create(options);
  prepare(dialog);
  await dialog.present();
  return dialog;
}
