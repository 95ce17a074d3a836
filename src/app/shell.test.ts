/*
 * Checks when the redirect warning is given, by running real requests through the api service
 * against a scripted answer and collecting the messages in an array. Each request may flip the
 * service's redirected flag, and tellRedirects watches that flag, so the tests wait a tick after a
 * request for the watcher to run before they count.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { HttpResponse } from '../platform/types';
import { scriptedServices } from '../testing/services';
import { ok } from '../testing/scriptedServer';
import { ADDRESS_REDIRECTS } from '../ui/failureText';
import type { ToastMessage } from '../ui/toast';
import { tellRedirects } from './shell';

describe('a server address that answers with redirects', () => {
  it('is told once while every try meets one, and again only after a usable answer came between', async () => {
    let answer: HttpResponse = { status: 302, body: null };
    const env = scriptedServices();
    // Reads the variable on every request, so assigning a new answer changes what the same
    // services meet next.
    env.platform.http.handler = () => answer;
    const told: ToastMessage[] = [];
    tellRedirects(
      env.services,
      () => false,
      (message) => told.push(message),
    );

    // The flag turns true on the first try and stays true for the other two, so the watcher sees
    // one change and tells once.
    for (let tries = 0; tries < 3; tries++) {
      await env.services.api.get('auth/me').catch(() => undefined);
      await nextTick();
    }
    expect(told).toEqual([{ message: ADDRESS_REDIRECTS, color: 'warning' }]);

    // The warning needs a change from false to true. This answer puts the flag back to false, so
    // the next 302 counts as a new start and makes the second message.
    answer = ok({ user: {} });
    await env.services.api.get('auth/me');
    answer = { status: 302, body: null };
    await env.services.api.get('auth/me').catch(() => undefined);
    await nextTick();
    expect(told).toHaveLength(2);
  });

  it('is left to the sign-in screen’s own error line there', async () => {
    const env = scriptedServices();
    env.platform.http.handler = () => ({ status: 308, body: null });
    const told: ToastMessage[] = [];
    tellRedirects(
      env.services,
      () => true,
      (message) => told.push(message),
    );
    await env.services.api.get('auth/me').catch(() => undefined);
    await nextTick();
    expect(told).toEqual([]);
  });
});
