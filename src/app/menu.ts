import {
  alertCircleOutline,
  documentTextOutline,
  enterOutline,
  fileTrayFullOutline,
  gridOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  walkOutline,
} from 'ionicons/icons';

/** Which count a menu entry carries. */
export type BadgeSource = 'alarms' | 'outbox';

export interface MenuEntry {
  label: string;
  route: string;
  icon: string;
  /** Drawn in the danger colour, so the emergency entry stands out. */
  danger?: boolean;
  badge?: BadgeSource;
}

export interface MenuGroup {
  /** Entries before the first titled group have none. */
  title?: string;
  entries: MenuEntry[];
}

export const menuGroups: readonly MenuGroup[] = [
  { entries: [{ label: 'Dashboard', route: '/dashboard', icon: gridOutline }] },
  {
    title: 'On shift',
    entries: [
      { label: 'Panic', route: '/panic', icon: alertCircleOutline, danger: true, badge: 'alarms' },
      { label: 'Gate', route: '/gate', icon: enterOutline },
      { label: 'Patrols', route: '/patrol', icon: walkOutline },
      { label: 'Incidents', route: '/tickets', icon: documentTextOutline },
    ],
  },
  {
    title: 'This phone',
    entries: [
      { label: 'Outbox', route: '/outbox', icon: fileTrayFullOutline, badge: 'outbox' },
      { label: 'Ready for shift', route: '/ready', icon: shieldCheckmarkOutline },
      { label: 'Settings', route: '/settings', icon: settingsOutline },
    ],
  },
];

export interface MenuCounts {
  liveAlarmCount: number;
  pendingCount: number;
  conflictCount: number;
}

export interface Badge {
  count: number;
  color: 'danger' | 'warning';
}

/**
 * The badge an entry shows now, or none: live alarms in red; the outbox in red as soon as one
 * item was refused (someone has to act on it), amber while everything is only waiting.
 */
export function badgeOf(source: BadgeSource | undefined, counts: MenuCounts): Badge | null {
  if (source === 'alarms') {
    return counts.liveAlarmCount > 0 ? { count: counts.liveAlarmCount, color: 'danger' } : null;
  }
  if (source === 'outbox' && counts.pendingCount > 0) {
    return { count: counts.pendingCount, color: counts.conflictCount > 0 ? 'danger' : 'warning' };
  }
  return null;
}
