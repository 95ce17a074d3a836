/** What staff see for each incident workflow action, on its button and on its outbox card. */
export const actionLabels: Readonly<Record<string, string>> = Object.freeze({
  claim: 'Take This Ticket',
  justify: 'Justify Investigation',
  no_investigation: 'Investigation Not Needed',
  assign: 'Assign Investigator',
  reassign: 'Reassign Investigator',
  findings: 'Submit Findings',
  close: 'Close Ticket',
  comment: 'Comment',
});

// Own entries only: an action called "constructor" or "toString" is not in the table.
/** The label of an action; one the table lacks (a later workflow step) is shown by its own name. */
export function actionLabel(action: string): string {
  return Object.hasOwn(actionLabels, action) ? (actionLabels[action] as string) : action;
}
