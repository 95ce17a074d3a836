import { presentDialog } from './dialog';

export interface Confirmation {
  header: string;
  message: string;
  /** The text of the button that goes ahead; the other one is "Cancel". */
  confirm: string;
}

/** Asks before a step that cannot be taken back; answers true only when the user went ahead. */
export async function askFirst({ header, message, confirm }: Confirmation): Promise<boolean> {
  const dialog = await presentDialog({
    header,
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: confirm, role: 'confirm' },
    ],
  });
  const { role } = await dialog.onDidDismiss();
  return role === 'confirm';
}
