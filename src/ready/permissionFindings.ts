// What the checks that hang on a permission conclude: whether alarms can be sent (location), can
// reach the phone (push) and whether tags can be scanned (the camera).
import type { PermissionAnswer, PositionReading } from '../platform/types';
import { FIX_LIMIT_MS, FIX_WITHIN_M, type Finding, type Fix } from './checks';

const appSettings: Fix = { label: 'Open phone settings', action: 'app-settings' };

const isGranted = (permission: PermissionAnswer) => permission === 'granted' || permission === 'limited';
const mayAsk = (permission: PermissionAnswer) =>
  permission === 'prompt' || permission === 'prompt-with-rationale';

export interface LocationFacts {
  permission: PermissionAnswer;
  /** The fix found in time; null when none came (or none was tried). */
  reading: PositionReading | null;
  /** The phone has a settings page where a refused permission can be allowed. */
  settingsPage: boolean;
  /** "Allow location" was pressed since the app started. */
  asked: boolean;
}

const allowLocation: Fix = { label: 'Allow location', action: 'allow-location' };

/**
 * A browser that refused may still ask again (some ask once per visit), so it is asked once
 * more; refused then too, only its site settings can allow it. An installed app refused for
 * good has its settings page for that.
 */
export function locationFinding({ permission, reading, settingsPage, asked }: LocationFacts): Finding {
  if (permission === 'unavailable') {
    return { role: 'danger', text: 'This phone cannot tell where it is: alarms go without a position' };
  }
  if (mayAsk(permission)) {
    return {
      role: 'danger',
      text: 'Location is not allowed: alarms go without a position',
      fix: allowLocation,
    };
  }
  if (!isGranted(permission)) {
    if (settingsPage) {
      return {
        role: 'danger',
        text: "Location is refused: allow it in the phone's settings",
        fix: appSettings,
      };
    }
    return asked
      ? {
          role: 'danger',
          text: "Location is refused: allow it for this site in the browser's site settings, then check again",
        }
      : { role: 'danger', text: 'Location is refused: alarms go without a position', fix: allowLocation };
  }
  if (reading === null) {
    return { role: 'warning', text: `No position found within ${FIX_LIMIT_MS / 1000} s` };
  }
  const accuracy = reading.accuracy;
  if (typeof accuracy !== 'number') return { role: 'warning', text: 'Position found, accuracy not told' };
  const metres = Math.round(accuracy);
  return accuracy <= FIX_WITHIN_M
    ? { role: 'success', text: `Position found to within ${metres} m` }
    : { role: 'warning', text: `Position only to within ${metres} m` };
}

export interface PushFacts {
  /** Push works here at all: the installed app with its push facility. */
  available: boolean;
  permission: PermissionAnswer;
  /** The portal has this phone's push token (push registration's state). */
  registered: boolean;
  settingsPage: boolean;
}

export function pushFinding({ available, permission, registered, settingsPage }: PushFacts): Finding {
  if (!available || permission === 'unavailable') {
    return { role: 'warning', text: 'Alarms reach this browser only while the app is open' };
  }
  if (mayAsk(permission)) {
    return {
      role: 'danger',
      text: 'Notifications are not allowed: alarms will not reach you',
      fix: { label: 'Allow notifications', action: 'allow-notifications' },
    };
  }
  if (!isGranted(permission)) {
    return {
      role: 'danger',
      text: "Notifications are refused: allow them in the phone's settings",
      ...(settingsPage ? { fix: appSettings } : {}),
    };
  }
  return registered
    ? { role: 'success', text: 'The portal can reach this phone' }
    : {
        role: 'danger',
        text: 'The portal has not registered this phone for alarms',
        fix: { label: 'Try again', action: 'register-push' },
      };
}

export interface TagFacts {
  /** The phone has a camera scanner; without one, codes are typed. */
  scanner: boolean;
  permission: PermissionAnswer;
  settingsPage: boolean;
}

/** Typed codes always work, so no finding here is a danger. */
export function tagsFinding({ scanner, permission, settingsPage }: TagFacts): Finding {
  if (!scanner) return { role: 'success', text: 'Tag codes are typed in on this phone' };
  if (isGranted(permission)) return { role: 'success', text: 'The camera can read tags' };
  if (mayAsk(permission)) {
    return {
      role: 'warning',
      text: 'The camera is not allowed: tag codes must be typed',
      fix: { label: 'Allow camera', action: 'allow-camera' },
    };
  }
  if (permission === 'unavailable') {
    return { role: 'warning', text: 'The camera cannot be used: tag codes must be typed' };
  }
  return {
    role: 'warning',
    text: "The camera is refused: tag codes must be typed until it is allowed in the phone's settings",
    ...(settingsPage ? { fix: appSettings } : {}),
  };
}
