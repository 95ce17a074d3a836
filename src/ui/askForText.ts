import { presentDialog } from './dialog';

export interface TextQuestion {
  header: string;
  message: string;
  /** The input's name, and the key its value comes back under. */
  name: string;
  placeholder: string;
  multiline: boolean;
  confirm: string;
}

/**
 * Asks for one text in a dialog. Confirming with only blanks does nothing and keeps the dialog
 * open; the answer is the trimmed text, or null when the user cancelled.
 */
export async function askForText(question: TextQuestion): Promise<string | null> {
  let answer: string | null = null;
  const dialog = await presentDialog({
    header: question.header,
    message: question.message,
    inputs: [
      {
        name: question.name,
        type: question.multiline ? 'textarea' : 'text',
        placeholder: question.placeholder,
        attributes: { 'aria-label': question.placeholder },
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
  });
  await dialog.onWillDismiss();
  return answer;
}
