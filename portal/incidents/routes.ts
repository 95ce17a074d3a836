import type { FastifyInstance } from 'fastify';
import type { AttachmentLinks } from './attachments';
import { staffOf } from '../auth-guard';
import type { Db, StaffUser } from '../db';
import { forbidden, invalidField, notFound, parseId } from '../http-errors';
import { ticketDetail } from './ticket-detail';
import { canSee, countTickets, findTicket, listTickets, TABS, ticketSummary, type Tab } from './tickets';
import { oneOf, query, queryNumber, text } from '../validation';
import { STAGE_KEYS } from './workflow';

interface ListQuery {
  tab?: Tab | '';
  queue?: string;
  search?: string;
  per_page?: string;
}

const listQuery = query({
  // An empty value means "no filter", as a form with nothing chosen sends it.
  tab: oneOf([...TABS, '']),
  queue: oneOf([...STAGE_KEYS, '']),
  search: text(100),
  per_page: queryNumber,
});

/** The incident as `user` may see it, or the refusal that fits. */
export function visibleTicket(db: Db, user: StaffUser, rawId: string) {
  const row = findTicket(db, parseId(rawId, 'Incident'));
  if (row === null) throw notFound('Incident not found.');
  if (!canSee(db, user, row.id)) throw forbidden('You are not allowed to see this incident.');
  return row;
}

export function ticketRoutes(api: FastifyInstance, db: Db, links: AttachmentLinks): void {
  api.get<{ Querystring: ListQuery }>('/tickets', { schema: { querystring: listQuery } }, async (request) => {
    const user = staffOf(request);
    const perPage = request.query.per_page === undefined ? 20 : Number(request.query.per_page);
    if (perPage < 1 || perPage > 100) {
      throw invalidField('per_page', 'The per page field must be between 1 and 100.');
    }
    const filter = {
      tab: request.query.tab || undefined,
      queue: request.query.queue || undefined,
      search: request.query.search,
    };
    return {
      data: listTickets(db, user, filter, perPage).map((row) => ticketSummary(row, user)),
      meta: { synced_at: new Date().toISOString(), total: countTickets(db, user, filter) },
    };
  });

  api.get<{ Params: { id: string } }>('/tickets/:id', async (request) => {
    const user = staffOf(request);
    const row = visibleTicket(db, user, request.params.id);
    return { data: ticketDetail(db, row, user, links) };
  });

  // Only people who work where the caller does: the list tells who works at which site.
  api.get('/investigators', async (request) => ({
    data: db
      .prepare(
        `SELECT u.id, u.name FROM users u JOIN user_roles r ON r.user_id = u.id AND r.role = 'investigator'
         WHERE u.id IN (SELECT w.user_id FROM user_sites w
           JOIN user_sites mine ON mine.site_id = w.site_id AND mine.user_id = ?)
         ORDER BY u.name, u.id`,
      )
      .all(staffOf(request).id),
  }));

  api.get<{ Params: { id: string; name: string }; Querystring: { expires?: string; signature?: string } }>(
    '/attachments/:id/:name',
    { config: { public: true } },
    async (request, reply) => {
      const id = parseId(request.params.id, 'File');
      const { expires = '', signature = '' } = request.query;
      const file = db
        .prepare('SELECT file_name, mime_type, content FROM attachments WHERE id = ?')
        .get(id) as { file_name: string; mime_type: string; content: Buffer } | undefined;
      if (
        !links.isValid(id, expires, signature) ||
        file === undefined ||
        file.file_name !== request.params.name
      ) {
        throw forbidden('This link is not valid any more. Open the incident again for a fresh one.');
      }
      return (
        reply
          .type(file.mime_type)
          // A file someone attached is never shown as a page of the portal's own origin, where
          // a script inside it (an SVG can hold one) would run with the portal's rights.
          .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.file_name)}`)
          .send(file.content)
      );
    },
  );
}
