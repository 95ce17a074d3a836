/** Colour role of each incident stage, by the stage name the server uses. */
export const statusColors: Readonly<Record<string, string>> = Object.freeze({
  new_incident: 'warning',
  investigation_justified: 'tertiary',
  investigation_initiated: 'primary',
  investigation_concluded: 'success',
  incident_solved: 'medium',
  no_investigation_needed: 'danger',
});

/** The colour role of a stage, or none for a stage the table lacks (the list then uses its neutral shade). */
export function stageColor(stage: string): string | undefined {
  // Own entries only: a stage called "constructor" or "toString" is not in the table.
  return Object.hasOwn(statusColors, stage) ? statusColors[stage] : undefined;
}
