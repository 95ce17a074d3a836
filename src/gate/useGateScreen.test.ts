/*
 * Drives `useGateScreen` against scripted services and checks what the guard is told and which
 * requests go out. A table pairs each way a sign-out or an escalation can end with its one toast,
 * and the remaining cases follow the list reads and the leaving mark through the outbox. Each case
 * builds its own services, so no outbox or request log carries over. The screen is used without
 * being mounted, so `enter` runs only where a case calls it.
 */
import { describe, expect, it, vi } from 'vitest';
import { dequeue } from '../testing/outbox';
import { noAnswer, ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import type { ToastMessage } from '../ui/toast';
import { visit } from '../testing/gateFixtures';
import { useGateScreen } from './useGateScreen';

/** The screen on services whose server lists one visitor on site; `reason` is what the dialog answers. */
function gateScreen(routes: Record<string, ScriptedAnswer> = {}, reason: string | null = 'Refused to leave') {
  // The case's routes are spread last, so an entry for the same method and path replaces the
  // default answer.
  const env = scriptedServices({
    'GET sites': ok({ data: [{ id: 3, name: 'North Gate Estate' }], show_picker: false, current_site_id: 3 }),
    'GET gate/on-site': ok({ data: [visit(5)] }),
    'GET gate/expected': ok({ data: [] }),
    'GET gate/entries': ok({ data: [] }),
    ...routes,
  });
  const told: ToastMessage[] = [];
  const screen = useGateScreen({
    gate: env.gate,
    sites: env.services.sites,
    connection: env.sync,
    clock: env.platform.clock,
    pending: env.sync.pending,
    askReason: async () => reason,
    say: (message) => void told.push(message),
  });
  return { env, screen, told };
}

const SIGN_OUT = 'POST gate/entries/5/exit';
const ESCALATE = 'POST gate/entries/5/escalate';
const refused = status(403, { message: 'Not allowed at this gate.' });

describe('the gate screen', () => {
  // Columns: action, how it ends, expected toast text and colour, the route the action posts to,
  // and either the server's answer or a word naming a state of the phone or visitor.
  it.each<
    [
      string,
      string,
      string,
      ToastMessage['color'],
      string,
      ScriptedAnswer | 'pending' | 'not stored' | 'offline',
    ]
  >([
    [
      'a sign-out',
      'delivered',
      'Visitor 5 signed out.',
      'success',
      SIGN_OUT,
      ok({ data: visit(5, { status: 'signed_out' }) }),
    ],
    [
      'a sign-out',
      'saved while online, the server failing',
      'Saved. It will be sent as soon as the server takes it.',
      'warning',
      SIGN_OUT,
      status(503),
    ],
    [
      'a sign-out',
      'saved offline',
      'Saved on this phone — it will sync when there is signal.',
      'warning',
      SIGN_OUT,
      'offline',
    ],
    ['a sign-out', 'refused', 'Not allowed at this gate.', 'warning', SIGN_OUT, refused],
    [
      'a sign-out',
      'of a visitor still pending',
      'This visitor has not reached the server yet. Sign them out once it syncs.',
      'warning',
      SIGN_OUT,
      'pending',
    ],
    [
      'a sign-out',
      'the phone cannot store',
      'Could not sign that visitor out.',
      'warning',
      SIGN_OUT,
      'not stored',
    ],
    [
      'an escalation',
      'delivered',
      'Incident INC-0041 raised.',
      'success',
      ESCALATE,
      ok({ ticket: { id: 41, number: 'INC-0041' } }),
    ],
    [
      'an escalation',
      'queued',
      'Saved on this phone — the incident is raised when it syncs.',
      'warning',
      ESCALATE,
      noAnswer(),
    ],
    ['an escalation', 'refused', 'Not allowed at this gate.', 'warning', ESCALATE, refused],
    [
      'an escalation',
      'about a visitor still pending',
      'This visitor has not reached the server yet. Raise the incident once it syncs.',
      'warning',
      ESCALATE,
      'pending',
    ],
    [
      'an escalation',
      'the phone cannot store',
      'Could not raise that incident.',
      'warning',
      ESCALATE,
      'not stored',
    ],
  ])('%s %s says "%s"', async (action, _how, message, color, path, answer) => {
    const { env, screen, told } = gateScreen(typeof answer === 'string' ? {} : { [path]: answer });
    // A pending entry has id 0 because the server has not numbered it yet; the path for visitor 5
    // is then never called.
    const entry = answer === 'pending' ? visit(0, { client_uuid: 'u-1', pending: true }) : visit(5);
    // With writes refused the action cannot be put in the outbox, so it rejects and `act` falls
    // back to its own text.
    if (answer === 'not stored') env.platform.preferences.refuseWrites = true;
    if (answer === 'offline') setOnline(env, false);

    await (action === 'a sign-out' ? screen.signOut(entry) : screen.escalate(entry));

    expect(told).toEqual([{ message, color }]);
    expect(screen.busy.value).toBe(false);
    // Not even a list read may show here: a pending or unstorable action throws before `act`
    // reloads, and offline the reload stays on the phone too.
    if (typeof answer === 'string') expect(env.server.calls).toEqual([]);
  });

  it('reads the lists again after an action the server took or the outbox holds', async () => {
    const { env, screen } = gateScreen({ [SIGN_OUT]: ok({ data: visit(5, { status: 'signed_out' }) }) });
    await screen.signOut(visit(5));
    // `enter` was not called, so the single on-site read is the reload `act` makes after the
    // toast.
    expect(env.server.calls.filter((call) => call === 'GET gate/on-site')).toHaveLength(1);
  });

  it('draws a sign-out that waits on its visitor, and reads the lists again once it has left the outbox', async () => {
    const { env, screen } = gateScreen({ [SIGN_OUT]: status(503) });
    await screen.enter();
    // `enter` starts the list load without waiting for it; awaiting a refresh puts visitor 5 in
    // the list before the sign-out.
    await screen.lists.refresh();
    await screen.signOut(visit(5));
    expect(screen.onSite.value.map((entry) => entry.leaving)).toEqual([true]);

    const reads = () => env.server.calls.filter((call) => call === 'GET gate/on-site').length;
    // Counted after the sign-out's own reload, so the one extra read expected below can only come
    // from the item leaving the outbox.
    const before = reads();
    await env.sync.refreshPending();
    // This takes the item out of the store directly; the screen learns of it when `refreshPending`
    // reads the outbox again.
    await dequeue(env.store, env.sync.pending.value[0]!.client_uuid);
    await env.sync.refreshPending();
    // The reload is started by a watcher and nobody awaits it, so the count is polled.
    await vi.waitFor(() => expect(reads()).toBe(before + 1), { timeout: 30_000 });
    // The scripted server still lists visitor 5, so only the mark goes, not the visitor.
    expect(screen.onSite.value.map((entry) => entry.leaving)).toEqual([undefined]);
  });

  it('raises nothing when the reason is cancelled', async () => {
    const { env, screen, told } = gateScreen({}, null);
    // A null reason returns before `act`, so there is no toast, no request and no reload.
    await screen.escalate(visit(5));
    expect(told).toEqual([]);
    expect(env.server.calls).toEqual([]);
  });
});
