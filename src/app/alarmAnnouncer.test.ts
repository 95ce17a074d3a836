/*
 * Checks when a new panic alarm rings, opens a dialog and leads to a response, and how the
 * dialog's header is worded. The tests run announceNewAlarms against a bench from setUp: refs for
 * the live list and the listener, a fake visibility, an in-memory record of what each listener was
 * told, and a dialog that stays open until the test answers it. A test replaces the list, lets
 * watchers and promises run, then looks at the dialogs asked, the sounds made and the responses
 * sent. The settling in between matters, since the announcer works asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import { alarm } from '../testing/panicFixtures';
import type { PanicAlarm } from '../panic/types';
import { FakeHaptics, FakeSound } from '../platform/fake';
import { fakeVisibility } from '../testing/visibility';
import { announcementHeader, announceNewAlarms, type Listener } from './alarmAnnouncer';

/**
 * The key separates what each user has been told on the same phone. The name is what an alarm's
 * "who" is compared with to recognise the user's own alarm.
 */
const DANIEL: Listener = { name: 'Daniel Reyes', key: 'http://portal id:2' };
const PRIYA: Listener = { name: 'Priya Nair', key: 'http://portal id:3' };

/** Lets every pending promise and watcher run. */
async function settle(): Promise<void> {
  // One turn is not enough: a change passes through a watcher, the told store, the dialog's
  // promise and then the next alarm, each possibly taking a turn of its own.
  for (let i = 0; i < 10; i++) await nextTick();
}

/**
 * By default the first listener is signed in, has been told nothing and has a working store. The
 * told option stands for what an earlier run of the app left behind.
 */
function setUp(options: { told?: Record<string, number[]>; failingStore?: boolean } = {}) {
  // A shallow ref reacts to a new array but not to changes inside the present one, so the list has
  // to be replaced as a whole.
  const alarms = shallowRef<PanicAlarm[]>([]);
  const listener = ref<Listener | null>(DANIEL);
  const { visibility, set: setVisible } = fakeVisibility();
  const stored = new Map(Object.entries(options.told ?? {}));
  const haptics = new FakeHaptics();
  const sound = new FakeSound();
  // Keeps every dialog ever asked for, in order, including those answered or withdrawn. Its length
  // therefore counts announcements, not open dialogs.
  const asked: { alert: PanicAlarm; answer: (respond: boolean) => void; withdrawn: boolean }[] = [];
  const responded: number[] = [];
  const announcer = announceNewAlarms({
    alarms,
    listener,
    visibility,
    told: {
      get: async (key) => {
        // Thrown inside an async function, so the announcer sees a rejected promise, as from a
        // store that fails.
        if (options.failingStore) throw new Error('store refused');
        return stored.get(key) ?? [];
      },
      add: async (key, id) => {
        if (options.failingStore) throw new Error('store refused');
        // Builds a new array instead of pushing, which leaves the array a test passed in through
        // told unchanged.
        stored.set(key, [...(stored.get(key) ?? []), id]);
      },
    },
    haptics,
    sound,
    ask: (alert) => {
      // The promise runs its callback at once, so the placeholder is already replaced by the real
      // resolve when the entry is created on the following lines.
      let answer: (respond: boolean) => void = () => undefined;
      const answered = new Promise<boolean>((resolve) => (answer = resolve));
      const entry = { alert, answer, withdrawn: false };
      asked.push(entry);
      return {
        answer: answered,
        // Marks the entry and also settles the answer as false. Without that, code awaiting the
        // answer would hang on a dialog that is gone, and the next alarm would not be asked about.
        withdraw() {
          entry.withdrawn = true;
          answer(false);
        },
      };
    },
    respond: async (alert) => {
      responded.push(alert.id);
    },
  });
  return {
    alarms,
    listener,
    stored,
    haptics,
    sound,
    asked,
    responded,
    announcer,
    /** Replaces the live list as a read does, with a new list even when nothing changed. */
    async read(list: PanicAlarm[]) {
      // Copies the list, because assigning the same array again would not trigger the shallow ref,
      // and a repeated read could then not be tested.
      alarms.value = [...list];
      await settle();
    },
    setVisible,
    /** Answers the dialog open now. */
    async answer(respond: boolean) {
      // Alarms are asked about one at a time, so the last entry is the open one. Answering an
      // entry that is already settled has no effect.
      asked.at(-1)?.answer(respond);
      await settle();
    },
    // A function, so the counts are those at the moment of the call. Only the warning vibration is
    // counted, not other haptic calls.
    rang: () => ({ buzzes: haptics.calls.filter((c) => c === 'notifyWarning').length, tones: sound.played }),
  };
}

const amaras = alarm({ id: 7 });
const tomaszs = alarm({ id: 8, who: 'Tomasz Wójcik', site: 'Harbour Tower' });

describe('announcing a new alarm', () => {
  it('rings and asks once per alarm, however often the list is read again', async () => {
    const env = setUp();
    await env.read([amaras]);
    expect(env.asked.map((a) => a.alert.id)).toEqual([7]);
    expect(env.rang()).toEqual({ buzzes: 1, tones: 1 });

    await env.read([amaras]);
    await env.answer(false);
    await env.read([amaras]);
    expect(env.asked).toHaveLength(1);
    expect(env.rang()).toEqual({ buzzes: 1, tones: 1 });
    // The alarm is recorded as told although the user declined. Being told and responding are
    // separate, and the record is what prevents a second ring.
    expect(env.stored.get(DANIEL.key)).toEqual([7]);
    expect(env.responded).toEqual([]);
  });

  it('asks about two new alarms one after the other, ringing for each as it opens', async () => {
    const env = setUp();
    await env.read([amaras, tomaszs]);
    // The second alarm waits, without sound, until the first dialog is answered; its ring comes
    // with its own dialog, so the count goes from 1 to 2.
    expect(env.asked.map((a) => a.alert.id)).toEqual([7]);
    expect(env.rang().tones).toBe(1);

    await env.answer(true);
    expect(env.responded).toEqual([7]);
    expect(env.asked.map((a) => a.alert.id)).toEqual([7, 8]);
    expect(env.rang()).toEqual({ buzzes: 2, tones: 2 });
  });

  it('skips a queued alarm that someone accepted while the dialog before it stood open', async () => {
    const env = setUp();
    await env.read([amaras, tomaszs]);
    // Alarm 8 keeps its id but is now acknowledged. The announcer has to look at the current list
    // when its turn comes and not at the copy it queued.
    await env.read([amaras, { ...tomaszs, status: 'acknowledged', acknowledged_by: 'Priya Nair' }]);
    await env.answer(false);
    expect(env.asked.map((a) => a.alert.id)).toEqual([7]);
    expect(env.rang().tones).toBe(1);
  });

  it.each([
    ['accepted by someone else', [{ ...amaras, status: 'acknowledged' }]],
    ['closed', []],
  ])('takes the dialog down once the alarm is %s, and asks the next', async (_case, list) => {
    const env = setUp();
    await env.read([amaras, tomaszs]);
    // A closed alarm is simply missing from the list, while an accepted one is still there with
    // another status. Both withdraw dialog 7, and alarm 8, still open, is asked next.
    await env.read([...list, tomaszs]);
    expect(env.asked.map((a) => [a.alert.id, a.withdrawn])).toEqual([
      [7, true],
      [8, false],
    ]);
    expect(env.responded).toEqual([]);
  });

  it('takes the dialog down when the user signs out, and leaves it up in the background', async () => {
    const env = setUp();
    await env.read([amaras]);
    // A hidden app only holds back new announcements; it is the loss of the listener further down
    // that withdraws the open dialog.
    env.setVisible(false);
    await env.read([amaras]);
    expect(env.asked[0]?.withdrawn).toBe(false);
    env.listener.value = null;
    await settle();
    expect(env.asked[0]?.withdrawn).toBe(true);
  });

  it.each([
    ['the user’s own', alarm({ id: 9, who: 'Daniel Reyes' })],
    ['one already accepted', alarm({ id: 9, status: 'acknowledged' })],
  ])('says nothing of %s alarm', async (_case, alert) => {
    const env = setUp();
    await env.read([alert]);
    expect([env.asked.length, env.rang()]).toEqual([0, { buzzes: 0, tones: 0 }]);
  });

  it('does not ring again for an alarm told before the app was started again', async () => {
    const env = setUp({ told: { [DANIEL.key]: [7] } });
    // Alarm 7 is in the stored record and is passed over, while 8 is not. The announcer has to
    // read the store before it rings.
    await env.read([amaras, tomaszs]);
    expect(env.asked.map((a) => a.alert.id)).toEqual([8]);
  });

  it('tells another user handed the phone, who has not been told', async () => {
    const env = setUp({ told: { [DANIEL.key]: [7] } });
    env.listener.value = null;
    await env.read([amaras]);
    expect(env.asked).toHaveLength(0);
    // No new read follows: the change of listener alone must make the announcer go through the
    // present list again, under the new user's key.
    env.listener.value = PRIYA;
    await settle();
    expect(env.asked.map((a) => a.alert.id)).toEqual([7]);
  });

  it('stays silent in the background and announces at the first read once back in view', async () => {
    const env = setUp();
    env.setVisible(false);
    await env.read([amaras]);
    expect([env.asked.length, env.rang()]).toEqual([0, { buzzes: 0, tones: 0 }]);

    env.setVisible(true);
    // The alarm still rings here, so it must not be recorded as told while the app is hidden.
    await env.read([amaras]);
    expect(env.asked.map((a) => a.alert.id)).toEqual([7]);
    expect(env.rang()).toEqual({ buzzes: 1, tones: 1 });
  });

  it('rings once per alarm even when the phone’s store refuses to keep what was told', async () => {
    // Reading and writing both fail, so the announcer has to ring in spite of the failed read and
    // remember the alarm in memory for the later reads.
    const env = setUp({ failingStore: true });
    await env.read([amaras]);
    await env.answer(false);
    await env.read([amaras]);
    expect([env.asked.length, env.rang().tones]).toEqual([1, 1]);
  });

  it('announces nothing more once stopped', async () => {
    const env = setUp();
    env.announcer.stop();
    await env.read([amaras]);
    expect(env.asked).toHaveLength(0);
  });
});

describe('the announcement', () => {
  // A missing site drops the "at" part altogether, and a missing name becomes "Unknown". The first
  // case shows the fixture's default name and site.
  it.each([
    [alarm({ id: 1 }), 'Panic alarm — Amara Okafor at North Gate Estate'],
    [alarm({ who: 'Tomasz Wójcik', site: null }), 'Panic alarm — Tomasz Wójcik'],
    [alarm({ who: null }), 'Panic alarm — Unknown at North Gate Estate'],
  ])('heads the dialog %#: %s', (alert, header) => {
    expect(announcementHeader(alert)).toBe(header);
  });
});
