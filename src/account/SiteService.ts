import { accountApi } from './api';
import { computed, ref, shallowRef } from 'vue';
import type { ApiClient } from '../api/ApiClient';
import type { LocalStore } from '../store/LocalStore';
import type { Site } from './types';

/** The sites the user works at, the current one, and whether screens offer a picker. */
export class SiteService {
  readonly sites = shallowRef<Site[]>([]);
  readonly currentId = ref<number | null>(null);
  readonly showPicker = ref(false);
  readonly loaded = ref(false);
  readonly current = computed(
    () => this.sites.value.find((site) => site.id === this.currentId.value) ?? null,
  );
  readonly name = computed(() => this.current.value?.name ?? '');

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  async load(force = false): Promise<void> {
    if (this.loaded.value && !force) return;
    const stored = await this.store.getSites();
    if (stored) await this.apply(stored.data, stored.show_picker, stored.current_site_id);
    const owned = this.store.forCurrentOwner();
    try {
      const answer = await accountApi.sites(this.api);
      await owned.setSites(answer);
      // Someone else signed in meanwhile: these were another user's sites.
      if (owned.ownerCurrent) await this.apply(answer.data, answer.show_picker, answer.current_site_id);
    } catch {
      // The stored list stays in effect.
    }
    this.loaded.value = true;
  }

  async apply(list: Site[], picker: boolean, serverCurrentId: number | null): Promise<void> {
    this.sites.value = list;
    this.showPicker.value = picker && list.length > 1;
    const chosen = await this.store.getChosenSiteId();
    this.currentId.value =
      chosen && list.some((site) => site.id === chosen) ? chosen : (serverCurrentId ?? null);
  }

  async choose(id: number): Promise<void> {
    this.currentId.value = id;
    await this.store.setChosenSiteId(id);
  }

  /** The `site_id` to send: the current site while the picker is offered, otherwise none. */
  siteParam(): number | null {
    return this.showPicker.value ? this.currentId.value : null;
  }
}
