import type { PanicAlarm } from '../panic/types';

/** An alarm as the server sends it: raised by Amara at the North Gate, waiting 75 s; `fields` change it. */
export function alarm(fields: Partial<PanicAlarm> = {}): PanicAlarm {
  return {
    id: 1,
    status: 'active',
    status_label: 'Active',
    who: 'Amara Okafor',
    site: 'North Gate Estate',
    raised_at: '2026-03-10T08:58:45.000Z',
    waiting_seconds: 75,
    acknowledged_after_seconds: null,
    acknowledged_by: null,
    resolution_notes: null,
    location: { latitude: 51.5, longitude: -0.12, map_url: 'https://maps.example/?q=51.5,-0.12' },
    ticket: null,
    ...fields,
  };
}
