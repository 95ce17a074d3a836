import type { ApiData } from '../api/ApiClient';
import { withUuid, type ActionDeclaration } from '../sync/actions';
import type { PanicAlert } from './types';

/** A raised alarm goes ahead of everything else and is never taken back: a refusal leaves it marked. */
export function raiseAction(live: () => Promise<unknown>): ActionDeclaration<ApiData<PanicAlert>> {
  return {
    kind: 'panic',
    actions: ['raise'],
    label: 'PANIC ALARM',
    route: '/panic',
    first: true,
    firstRefusal: 'keep',
    send: (item, { api }) => api.panicRaise<PanicAlert>(withUuid(item)),
    after: async () => {
      await live();
    },
  };
}
