/*
 * Checks registering and withdrawing push tokens through the portal's HTTP routes. Two signed-in
 * users, `amara` and `daniel`, act on the same device token, and the status of a removal shows who
 * holds it: 200 for the holder, 404 for anyone else.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestPortal, apiAs, signIn, type ApiCall } from '../testing';

let app: FastifyInstance;
let amara: ApiCall;
let daniel: ApiCall;
// Both users are signed in again for each test, because their tokens belong to the portal just
// built.
beforeEach(async () => {
  app = await buildTestPortal();
  amara = apiAs(app, await signIn(app, 'responder@example.com'));
  daniel = apiAs(app, await signIn(app, 'supervisor@example.com'));
});
afterEach(() => app.close());

const device = { token: 'fcm-token-1', platform: 'android', device_name: 'android Pixel 8' };

describe('push devices', () => {
  it('registers a device and answers active, also when the same token comes again', async () => {
    for (let i = 0; i < 2; i++) {
      const response = await amara('POST', 'push/devices', device);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ active: true });
    }
    expect((await amara('DELETE', 'push/devices', { token: device.token })).statusCode).toBe(200);
    // One registration despite two posts: a second removal finds nothing.
    expect((await amara('DELETE', 'push/devices', { token: device.token })).statusCode).toBe(404);
  });

  it('lets only the owner withdraw a token', async () => {
    await amara('POST', 'push/devices', device);
    // The stranger gets 404, the same status as for a token nobody registered, so the answer does
    // not reveal that it exists.
    const stranger = await daniel('DELETE', 'push/devices', { token: device.token });
    expect(stranger.statusCode).toBe(404);
    // The owner's removal still succeeds, which proves the stranger's attempt deleted nothing.
    const owner = await amara('DELETE', 'push/devices', { token: device.token });
    expect(owner.statusCode).toBe(200);
    expect(owner.json()).toEqual({ message: expect.any(String) });
  });

  it('hands a phone over to whoever registers its token last', async () => {
    await amara('POST', 'push/devices', device);
    await daniel('POST', 'push/devices', device);
    // The second registration moved the row to the other user, so the first one no longer has
    // anything to remove.
    expect((await amara('DELETE', 'push/devices', { token: device.token })).statusCode).toBe(404);
    expect((await daniel('DELETE', 'push/devices', { token: device.token })).statusCode).toBe(200);
  });

  it('needs a signed-in user', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/v1/push/devices', payload: device });
    expect(response.statusCode).toBe(401);
  });
});
