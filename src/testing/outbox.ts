import type { LocalStore } from '../store/LocalStore';
import type { OutboxItem } from '../store/outboxItem';

/** Appends `item` to the stored outbox as it stands, as a queued action does, without sending anything. */
export async function enqueue(store: LocalStore, item: OutboxItem): Promise<void> {
  await store.commit({ outbox: (items) => [...items, item] });
}

/** Removes every item with the uuid, as a delivery does. */
export async function dequeue(store: LocalStore, clientUuid: string): Promise<void> {
  await store.commit({ outbox: (items) => items.filter((item) => item.client_uuid !== clientUuid) });
}
