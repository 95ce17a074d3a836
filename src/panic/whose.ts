import type { PanicAlarm } from './types';

/** The signed-in user, as far as an alarm's record can name them. */
export interface Viewer {
  name: string;
}

export type AlarmMove = 'acknowledge' | 'resolve';

/**
 * Whether the signed-in user raised the alarm: the server's word when it gives one, otherwise the
 * raiser's name against the user's.
 */
export function isOwnAlarm(alert: PanicAlarm, viewer: Viewer | null): boolean {
  if (typeof alert.is_mine === 'boolean') return alert.is_mine;
  return viewer !== null && !!alert.who && alert.who === viewer.name;
}

/**
 * Whether the user may ask for the move: what the server's record offers when it lists its moves;
 * otherwise anyone but the raiser, whom the server refuses (someone else must come for them).
 */
export function mayAsk(alert: PanicAlarm, move: AlarmMove, viewer: Viewer | null): boolean {
  if (Array.isArray(alert.available_actions)) return alert.available_actions.includes(move);
  return !isOwnAlarm(alert, viewer);
}

/** What the one who raised an alarm reads of it while it is open; nothing once it is closed. */
export function raiserState(alert: PanicAlarm | undefined): string | null {
  if (alert?.status === 'active') return 'Waiting for a responder';
  if (alert?.status === 'acknowledged') return `${alert.acknowledged_by || 'Someone'} is responding`;
  return null;
}
