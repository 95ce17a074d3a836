/*
 * Checks how an answer about sites becomes a current site, a picker and the site_id that requests
 * carry. A load applies the stored answer first and the server's over it, and either way a stored
 * choice wins only if the list contains it. The sites and site_id preferences are seeded before
 * load runs, and the recorded calls show when the server was asked.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createServices } from '../services';
import { noAnswer, ok, scriptServer, type ScriptedAnswer } from '../testing/scriptedServer';
import type { SitesResponse } from './types';

const north = { id: 1, name: 'North Gate' };
const harbour = { id: 2, name: 'Harbour Tower' };

function setup(answer: ScriptedAnswer, stored: { sites?: SitesResponse; choice?: string } = {}) {
  const platform = createFakePlatform();
  if (stored.sites) platform.preferences.data.set('sites', JSON.stringify(stored.sites));
  if (stored.choice !== undefined) platform.preferences.data.set('site_id', stored.choice);
  const { sites } = createServices(platform);
  return { platform, sites, server: scriptServer(platform, { 'GET sites': answer }) };
}

describe('site selection', () => {
  // A picker takes both the server's word and more than one site, so the first row gets none. In
  // the second row the current site is 2, but siteParam is still null because no picker is
  // offered.
  it.each([
    ['picker asked for with one site', { data: [north], show_picker: true, current_site_id: 1 }, false, null],
    [
      'several sites without the picker',
      { data: [north, harbour], show_picker: false, current_site_id: 2 },
      false,
      null,
    ],
    [
      'several sites with the picker',
      { data: [north, harbour], show_picker: true, current_site_id: 2 },
      true,
      2,
    ],
  ])('%s', async (_name, answer, picker, param) => {
    const { sites } = setup(ok(answer));
    await sites.load();
    expect(sites.showPicker.value).toBe(picker);
    expect(sites.siteParam()).toBe(param);
  });

  it('ignores a stored choice that the new list lacks, in favour of the server current site', async () => {
    const { sites } = setup(ok({ data: [north, harbour], show_picker: true, current_site_id: 2 }), {
      choice: '9',
    });
    // The stored 9 matches neither 1 nor 2, so the current site falls back to the server's 2.
    await sites.load();
    expect(sites.currentId.value).toBe(2);
  });

  it('keeps a stored choice that the list has, and a new choice names the site and is sent', async () => {
    const { sites, platform } = setup(ok({ data: [north, harbour], show_picker: true, current_site_id: 2 }), {
      choice: '1',
    });
    await sites.load();
    expect(sites.name.value).toBe('North Gate');
    // Until here the stored choice 1 has outranked the server's 2. Choosing changes the current id
    // in memory first and then stores it as text.
    await sites.choose(2);
    expect([sites.name.value, sites.siteParam()]).toEqual(['Harbour Tower', 2]);
    expect(platform.preferences.data.get('site_id')).toBe('2');
  });

  it('applies the stored answer offline; a failed read changes nothing and later loads do not ask again', async () => {
    const stored = { data: [north, harbour], show_picker: true, current_site_id: 1 };
    const { sites, server } = setup(noAnswer(), { sites: stored });
    await sites.load();
    expect([sites.sites.value, sites.showPicker.value, sites.currentId.value]).toEqual([
      [north, harbour],
      true,
      1,
    ]);
    // The failed load still marked the sites as loaded, so this call returns early and the list of
    // calls stays at one; only a forced load asks again.
    await sites.load();
    expect(server.calls).toEqual(['GET sites']);
    await sites.load(true);
    expect(server.calls).toEqual(['GET sites', 'GET sites']);
  });

  it('stores the server answer whole', async () => {
    const answer = { data: [north], show_picker: false, current_site_id: 1 };
    const { sites, platform } = setup(ok(answer));
    await sites.load();
    expect(JSON.parse(platform.preferences.data.get('sites') ?? '')).toEqual(answer);
  });
});
