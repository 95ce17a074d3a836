/** Colour role of each incident stage, by the stage name the server uses. */
export const statusColors: Readonly<Record<string, string>> = Object.freeze({
  new_incident: 'warning',
  investigation_justified: 'tertiary',
  investigation_initiated: 'primary',
  investigation_concluded: 'success',
  incident_solved: 'medium',
  no_investigation_needed: 'danger',
});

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

// Own entries only: an action or stage called "constructor" or "toString" is not in the tables.
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The label of an action; one the table lacks (a later workflow step) is shown by its own name. */
export function actionLabel(action: string): string {
  return lookup(actionLabels, action) ?? action;
}

/** The colour role of a stage, or none for a stage the table lacks (the list then uses its neutral shade). */
export function stageColor(stage: string): string | undefined {
  return lookup(statusColors, stage);
}
