// @vitest-environment happy-dom
// The incident list at its largest (the one page of 100 the app asks for): what one keystroke's
// filtering costs, with and without the list drawn again, and what drawing the list costs once.
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { bench, describe } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import TicketList from './TicketList.vue';
import { visibleRows } from './ticketList';
import type { TicketSummary } from './types';

const STAGES = ['new_incident', 'investigation_justified', 'investigation_initiated', 'incident_solved'];
const NOW = Date.parse('2026-03-10T09:00:00.000Z');

const rows: TicketSummary[] = Array.from({ length: 100 }, (_, i) => ({
  id: i + 1,
  ticket_number: `INC-${1000 + i}`,
  subject: `Report ${i}: ${i % 3 === 0 ? 'broken lock at the bin store' : 'water leak in the lift lobby'}`,
  complainant: `Reporter ${i % 17}`,
  queue: STAGES[i % STAGES.length]!,
  queue_label: 'Stage',
  is_mine: i % 5 === 0,
  created_at: new Date(NOW - i * 37 * 60_000).toISOString(),
}));

// Each keystroke of "lock" in turn, so the text filtered for changes as it does while typing.
const keystrokes = ['l', 'lo', 'loc', 'lock', 'loc', 'lo', 'l', ''];
let stroke = 0;
const nextText = () => keystrokes[stroke++ % keystrokes.length]!;

if (document.dir === undefined) Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });

describe('incident list, 100 rows', () => {
  bench('filter for one keystroke', () => {
    visibleRows(rows, nextText(), '');
  });

  const search = ref('');
  const filtered = mount(
    defineComponent(
      () => () =>
        h(TicketList, {
          rows,
          shown: new Set(visibleRows(rows, search.value, '').map((row) => row.id)),
          now: NOW,
        }),
    ),
    { global: { plugins: [[IonicVue, { mode: 'md', animated: false }]] } },
  );
  // A bench that drew nothing would measure nothing.
  if (filtered.findAll('.ticket-row').length !== rows.length)
    throw new Error('The list did not draw its rows.');
  bench('filter for one keystroke and draw the list again', async () => {
    search.value = nextText();
    await nextTick();
  });

  bench('draw the list once', () => {
    mount(TicketList, {
      props: { rows, shown: new Set(rows.map((row) => row.id)), now: NOW },
      global: { plugins: [[IonicVue, { mode: 'md', animated: false }]] },
    }).unmount();
  });
});
