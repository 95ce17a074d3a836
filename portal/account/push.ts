/*
 * Stores and removes the push tokens of signed-in users' devices. Both routes take the user from
 * the request, never from the body, so callers can only register a device for themselves or
 * withdraw one they hold. A token has one row at most, and registering it again updates that row.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../auth-guard';
import { nowIso, type Db } from '../db';
import { notFound } from '../http-errors';
import { filledText, objectBody, oneOf } from '../validation';

/**
 * Must stay in step with `deviceBody`, which enforces these fields at run time.
 */
interface DeviceBody {
  token: string;
  platform: string;
  device_name: string;
}

export const deviceBody = objectBody(
  {
    token: filledText(4096),
    platform: oneOf(['android', 'ios', 'web']),
    device_name: filledText(255),
  },
  ['token', 'platform', 'device_name'],
);

export function pushRoutes(api: FastifyInstance, db: Db): void {
  api.post<{ Body: DeviceBody }>('/push/devices', { schema: { body: deviceBody } }, async (request) => {
    const { token, platform, device_name } = request.body;
    // A push token names one phone; when someone else signs in on it, it is theirs now,
    // so the previous user's notifications stop reaching it.
    db.prepare(
      `INSERT INTO push_devices (user_id, token, platform, device_name, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           device_name = excluded.device_name, updated_at = excluded.updated_at`,
    ).run(staffOf(request).id, token, platform, device_name, nowIso());
    return { active: true };
  });

  api.delete<{ Body: { token: string } }>(
    '/push/devices',
    { schema: { body: objectBody({ token: filledText(4096) }, ['token']) } },
    async (request) => {
      // Matching on the user as well keeps one user from removing another's registration.
      const removed = db
        .prepare('DELETE FROM push_devices WHERE token = ? AND user_id = ?')
        .run(request.body.token, staffOf(request).id);
      // No row changed means the token is unknown or held by someone else; both get the same
      // answer.
      if (removed.changes === 0) throw notFound('This device is not registered for notifications.');
      return { message: 'Notifications are turned off for this device.' };
    },
  );
}
