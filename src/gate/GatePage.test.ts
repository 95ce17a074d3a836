// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { currentPage, mountApp, pageEnv, settle, typeInto } from '../testing/pageTesting';
import { ok } from '../testing/scriptedServer';
import { visit } from '../testing/gateFixtures';

/**
 * Names come in document order, so comparing the array checks the order of the cards as well as
 * which are shown.
 */
function shownNames(): string[] {
  return [...currentPage().querySelectorAll('ion-card.entry .name')].map((name) => name.textContent ?? '');
}

function searchBox(): Element {
  const box = currentPage().querySelector('ion-input.gate-search');
  if (!box) throw new Error('No search input.');
  return box;
}

describe('GatePage', () => {
  it('filters on the phone’s clock once typing has paused 250 ms, and leaves no search behind it', async () => {
    const signedOut = { status: 'signed_out', status_label: 'Signed out' };
    const env = pageEnv({
      'GET sites': ok({ data: [], show_picker: false, current_site_id: null }),
      'GET gate/on-site': ok({ data: [] }),
      'GET gate/expected': ok({ data: [] }),
      'GET gate/entries': ok({
        data: [
          visit(1, { visitor_name: 'Maria Santos', ...signedOut }),
          visit(2, { visitor_name: 'Jonas Berg', ...signedOut }),
        ],
      }),
    });
    const { router } = await mountApp(env, '/dashboard');
    await router.push('/gate');
    await settle();
    // The on-site and expected answers are empty, so the two names that appear after this switch
    // can only come from `gate/entries`.
    currentPage()
      .querySelector('ion-segment.gate-tabs')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'recent' } }));
    await settle();
    expect(shownNames()).toEqual(['Maria Santos', 'Jonas Berg']);

    typeInto(searchBox(), 'mar');
    await env.platform.clock.advance(200);
    // Typing again at 200 ms restarts the pause. After 249 ms more, 449 ms since the first key,
    // the list is still whole; one further millisecond completes the 250 ms and leaves Jonas Berg.
    typeInto(searchBox(), 'jonas');
    await env.platform.clock.advance(249);
    await settle();
    expect(shownNames()).toEqual(['Maria Santos', 'Jonas Berg']);
    await env.platform.clock.advance(1);
    await settle();
    expect(shownNames()).toEqual(['Jonas Berg']);

    // Left before the pause ran out: no timer stays behind, and coming back the list matches the box.
    const timersElsewhere = env.platform.clock.pendingTimers;
    typeInto(searchBox(), 'maria');
    await router.push('/dashboard');
    await settle();
    expect(env.platform.clock.pendingTimers).toBe(timersElsewhere);
    router.back();
    await settle();
    // The clock has not moved since "maria" was typed, so the pause never ran out. The filtered
    // list therefore shows that the text took effect without its timer.
    expect(shownNames()).toEqual(['Maria Santos']);
  });
});
