/*
 * Registers the sign-in, current-user and sign-out routes. A sign-in passes the body schema, the
 * attempt limiter and the password check in that order, and ends in a token issued for the named
 * device. The other two routes work from the user and token id already attached to the request.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../auth-guard';
import { findUser, userJson, type Db } from '../db';
import { invalid, tooMany } from '../http-errors';
import { burnPasswordCheck, verifyPassword } from './passwords';
import type { Limiters } from './limits';
import { tooManyMessage } from './sign-in-limiter';
import { issueToken, revokeToken } from './tokens';
import { filledText, objectBody } from '../validation';

const WRONG_CREDENTIALS = 'These credentials do not match our records.';

/**
 * Types only; the schema below does the checking at run time, so change the two together.
 */
interface LoginBody {
  email: string;
  password: string;
  device_name: string;
}

export function authRoutes(api: FastifyInstance, db: Db, limiters: Limiters): void {
  api.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      config: { public: true },
      schema: {
        body: objectBody(
          { email: filledText(255), password: filledText(1024), device_name: filledText(255) },
          ['email', 'password', 'device_name'],
        ),
      },
    },
    async (request) => {
      const { email, password, device_name } = request.body;
      // Runs before the first `await`, so guesses sent all at once are counted as they arrive.
      const attempt = limiters.signIn.attempt(email, request.ip);
      if (attempt.wait > 0) throw tooMany(tooManyMessage(attempt.wait), attempt.wait);
      if (attempt.delaySeconds > 0) await limiters.clock.pause(attempt.delaySeconds * 1000);
      const account = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email.trim()) as
        { id: number; password_hash: string } | undefined;
      const matches = account
        ? await verifyPassword(password, account.password_hash)
        : await burnPasswordCheck(password).then(() => false);
      const user = matches && account ? findUser(db, account.id) : null;
      if (user === null) throw invalid({ email: [WRONG_CREDENTIALS] }, WRONG_CREDENTIALS);
      // Reached only by a full match; a refusal throws above and leaves the attempt counted.
      attempt.succeeded();
      return { token: issueToken(db, user.id, device_name.trim()), user: userJson(user) };
    },
  );

  api.get('/auth/me', async (request) => ({ user: userJson(staffOf(request)) }));

  api.post('/auth/logout', { schema: { body: objectBody({}) } }, async (request) => {
    // Without a token id there is nothing to revoke, and the answer stays the same.
    if (request.tokenId !== null) revokeToken(db, request.tokenId);
    return { message: 'You have been signed out.' };
  });
}
