import type { ApiData } from '../api/ApiClient';
import { withUuid, type ActionDeclaration } from '../sync/actions';
import { panicApi } from './api';
import type { PanicAlarm } from './types';

/** A raised alarm goes ahead of everything else and is never taken back: a refusal leaves it marked. */
export function raiseAction(live: () => Promise<unknown>): ActionDeclaration<ApiData<PanicAlarm>> {
  return {
    kind: 'panic',
    actions: ['raise'],
    label: 'PANIC ALARM',
    route: '/panic',
    first: true,
    firstRefusal: 'keep',
    send: (item, { api }) => panicApi.raise(api, withUuid(item)),
    after: async () => {
      await live();
    },
  };
}
