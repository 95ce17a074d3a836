import { accountApi } from './api';
import { computed, shallowRef } from 'vue';
import type { ApiClient } from '../api/ApiClient';
import type { LocalStore } from '../store/LocalStore';
import { sameServer, type ServerSettings } from '../store/ServerSettings';
import { primaryRoleOf } from './roles';
import type { User } from './types';

/** Who a user is at the server: the id it gives, else the email, else the name. */
export function identityOf(user: User): string {
  const { id, email } = user;
  if (typeof id === 'number' || typeof id === 'string') return `id:${String(id)}`;
  if (typeof email === 'string' && email !== '') return `email:${email.toLowerCase()}`;
  return `name:${user.name}`;
}

/** Who is signed in on this phone, and what they are. */
export class SessionService {
  readonly user = shallowRef<User | null>(null);
  readonly isFirstResponder = computed(() => this.hasRole('first-responder'));
  readonly isSupervisor = computed(() => this.hasRole('supervisor'));
  readonly isInvestigator = computed(() => this.hasRole('investigator'));
  readonly isManagement = computed(() => this.hasRole('management'));
  readonly primaryRole = computed(() => primaryRoleOf(this.user.value));

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly settings: Pick<ServerSettings, 'getServerUrl'>,
  ) {}

  hasRole(role: string): boolean {
    return this.user.value?.roles.includes(role) ?? false;
  }

  /** At start: a stored token and user are enough to stay signed in without a connection. */
  async restore(): Promise<boolean> {
    const [held, stored] = await Promise.all([this.store.tokenHeld(), this.store.getUser()]);
    // The flag says a token is held, as the first route took it to: the user is known at once, so
    // the first screen is drawn as theirs rather than waiting for the credential store to open.
    if (held === true && stored) this.user.value = stored;
    const token = await this.store.getToken();
    if (!token) {
      // The flag said a token was held and the credential store lost it: the next screen is the login.
      if (held === true) {
        this.user.value = null;
        await this.store.clearAuth();
      }
      return false;
    }
    if (stored) this.user.value = stored;
    // A sign-out or another sign-in while the server is asked is not undone by its answer.
    const owned = this.store.forCurrentOwner();
    try {
      const { user } = await accountApi.me(this.api);
      await owned.setUser(user);
      if (owned.ownerCurrent) this.user.value = user;
    } catch {
      if (!stored) return false;
    }
    return true;
  }

  /**
   * Another user, or the same one at another server, finds none of what the earlier one read
   * (their incidents, visitors, round and colleagues' alarms); the outbox stays, bound to whose it is.
   */
  async login(email: string, password: string, deviceName: string): Promise<User> {
    const { token, user } = await accountApi.login(this.api, email, password, deviceName);
    const owner = { user: identityOf(user), server: await this.settings.getServerUrl() };
    // The earlier session goes first and the new user is stored before the new token: a request
    // meanwhile carries no token at all, never one user's token with another's work or caches.
    await this.store.clearAuth();
    const before = await this.store.getCacheOwner();
    if (before?.user !== owner.user || !sameServer(before.server, owner.server))
      await this.store.clearCaches();
    await this.store.setCacheOwner(owner);
    await this.store.setUser(user);
    await this.store.setToken(token);
    this.user.value = user;
    return user;
  }

  /** Answers whether the server was told; the session ends on the phone either way. */
  async logout(): Promise<boolean> {
    let told = true;
    try {
      await accountApi.logout(this.api);
    } catch {
      told = false;
    }
    await this.store.clearAuth();
    this.user.value = null;
    return told;
  }
}
