import { shallowRef, watch, type Ref } from 'vue';
import type { FieldFacilities, Platform } from '../platform/types';
import type { LoneWorkerDeps, LoneWorkerPlatform, LoneWorkerService } from './LoneWorkerService';

/** What the protection needs, its phone facilities still to be fetched. */
export type LazyLoneWorkerDeps = Omit<LoneWorkerDeps, 'platform'> & {
  platform: Omit<LoneWorkerPlatform, keyof FieldFacilities> & Pick<Platform, 'field'>;
};

/**
 * Lone-worker protection, fetched when it is wanted rather than before the first screen: at
 * sign-in when the guard left it on (working alone, a check-in) or a round is being walked, when
 * a round starts, and when the panic screen, where it is switched on, opens (`ready`). `current`
 * is the service once it is there; a sign-in before then is acted on when it arrives, before
 * `ready` answers. `onRound` follows the round in progress.
 */
export function lazyLoneWorker(deps: LazyLoneWorkerDeps, onRound: Readonly<Ref<boolean>>) {
  const current = shallowRef<LoneWorkerService | null>(null);
  let loading: Promise<LoneWorkerService> | null = null;
  let signedIn = false;

  const ready = (): Promise<LoneWorkerService> =>
    (loading ??= Promise.all([import('./LoneWorkerService'), deps.platform.field()]).then(
      async ([{ LoneWorkerService }, field]) => {
        const service = new LoneWorkerService({ ...deps, platform: { ...deps.platform, ...field } });
        watch(onRound, (walking) => (service.onRound.value = walking), { immediate: true });
        current.value = service;
        if (signedIn) await service.signIn().catch(() => undefined);
        return service;
      },
      (error: unknown) => {
        // Not fetched (no signal before the app was kept on the phone): the next call tries again.
        loading = null;
        throw error;
      },
    ));

  watch(onRound, (walking) => {
    if (walking && signedIn) void ready().catch(() => undefined);
  });

  return {
    current,
    ready,
    /** A guard signed in, or was found signed in at start. */
    async signIn(): Promise<void> {
      signedIn = true;
      if (current.value) return current.value.signIn();
      const left = await deps.store.read('panic_lone_worker');
      if (left?.working_alone || left?.check_in || onRound.value) await ready();
    },
    /** Signed out: whatever ran stops, and nothing stays on the phone for the next guard. */
    signOut(): void {
      signedIn = false;
      if (current.value) current.value.signOut();
      else void deps.store.remove('panic_lone_worker').catch(() => undefined);
    },
  };
}
