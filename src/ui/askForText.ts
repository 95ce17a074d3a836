import { presentDialog } from './dialog';
import { limitCount } from './textLimit';

export interface TextQuestion {
  header: string;
  message: string;
  /** The input's name, and the key its value comes back under. */
  name: string;
  placeholder: string;
  multiline: boolean;
  confirm: string;
  /** The longest answer the portal takes. */
  limit: number;
}

/**
 * A dialog's text input that takes no more than `limit` characters; the dialog's subheading shows
 * how much of it is used once the text nears it.
 */
export function limitedInput(dialog: HTMLIonAlertElement, limit: number): void {
  dialog.addEventListener('input', (event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) {
      dialog.subHeader = limitCount(input.value, limit)?.text;
    }
  });
}

/**
 * Asks for one text in a dialog. Confirming with only blanks does nothing and keeps the dialog
 * open; the answer is the trimmed text, or null when the user cancelled.
 */
export async function askForText(question: TextQuestion): Promise<string | null> {
  let answer: string | null = null;
  const dialog = await presentDialog(
    {
      header: question.header,
      message: question.message,
      inputs: [
        {
          name: question.name,
          type: question.multiline ? 'textarea' : 'text',
          placeholder: question.placeholder,
          attributes: { 'aria-label': question.placeholder, maxlength: question.limit },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: question.confirm,
          handler: (values: Record<string, string | undefined>) => {
            const text = (values[question.name] ?? '').trim();
            if (text === '') return false;
            answer = text;
            return true;
          },
        },
      ],
    },
    (created) => limitedInput(created, question.limit),
  );
  await dialog.onWillDismiss();
  return answer;
}
