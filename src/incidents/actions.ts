import type { ApiData } from '../api/ApiClient';
import {
  CannotSend,
  MALFORMED_ITEM,
  recordId,
  scopeOf,
  withUuid,
  type ActionDeclaration,
} from '../sync/actions';
import { incidentsApi, isActionName } from './api';
import type { Ticket } from './types';
import { actionLabel } from './actionLabels';

/**
 * Every workflow action and comment on an incident: posted with its uuid; the incident it
 * answers is kept. The actions on one incident go in the order taken; other incidents' do not wait.
 */
export const incidentAction: ActionDeclaration<ApiData<Ticket>> = {
  kind: 'ticket',
  label: actionLabel,
  // Its incident when known, else the incident list; a refused comment comes back in its composer.
  route: (item) => {
    if (item.target_id == null) return '/tickets';
    const again =
      item.conflict && item.action === 'comment' ? `?again=${encodeURIComponent(item.client_uuid)}` : '';
    return `/tickets/${item.target_id}${again}`;
  },
  scope: (item) => scopeOf('incident', item.target_id, item),
  firstRefusal: 'withdraw',
  send(item, { api }) {
    const id = recordId(item.target_id);
    if (!isActionName(item.action)) throw new CannotSend(MALFORMED_ITEM);
    return incidentsApi.act(api, id, item.action, withUuid(item));
  },
  delivered: (_item, answer) => ({ tickets: [answer.data] }),
};
