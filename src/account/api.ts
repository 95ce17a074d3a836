/*
 * Ties the session and site endpoints to their paths, bodies and the shape their answers must
 * have; the client is passed in with each call.
 */
import * as v from 'valibot';
import type { ApiClient } from '../api/ApiClient';
import { shaped } from '../api/answerShapes';
import { sitesShape, userShape } from '../store/schemas';
import type { SitesResponse, User } from './types';

export interface LoginAnswer {
  token: string;
  user: User;
}

/** The check of each answer read here. */
const checks = {
  login: shaped(v.looseObject({ token: v.string(), user: userShape })),
  me: shaped(v.looseObject({ user: userShape })),
  sites: shaped(sitesShape),
};

/** The session and site endpoints. */
export const accountApi = {
  /** Sent without a token, whatever is stored. */
  login: (api: ApiClient, email: string, password: string, device_name: string): Promise<LoginAnswer> =>
    api.post('auth/login', { email, password, device_name }, checks.login, { withToken: false }),

  me: (api: ApiClient): Promise<{ user: User }> => api.get('auth/me', {}, checks.me),

  // No shape is asked of the answer and nothing is returned. A failure rejects, which the session
  // turns into the answer that the server was not told.
  async logout(api: ApiClient): Promise<void> {
    await api.post('auth/logout');
  },

  sites: (api: ApiClient): Promise<SitesResponse> => api.get('sites', {}, checks.sites),
};
