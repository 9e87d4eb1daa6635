// The samplings table as a reply: the page of the address's filter, sort and
// page, with the filter's review counts; a page past the end shows the last.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendPage } from './forms';
import { viewerOf } from './gate';
import type { PanelQueries } from './queries';
import { PAGE_SIZE, samplingsPage, type SamplingsView } from './samplings-page';
import type { TableQuery } from './table-query';

export async function sendTable(
  queries: PanelQueries,
  request: FastifyRequest,
  reply: FastifyReply,
  asked: TableQuery,
  extra: Pick<SamplingsView, 'reviewed' | 'refused'> = {},
  status = 200,
): Promise<FastifyReply> {
  const first = await queries.page(asked.filter, asked.sort, asked.page, PAGE_SIZE);
  // A page past the end, as after a filter that left fewer samplings, shows the last one.
  const last = Math.max(1, Math.ceil(first.total / PAGE_SIZE));
  const query = asked.page > last ? { ...asked, page: last } : asked;
  const { rows, total, counts, seen } = query === asked ? first : await queries.page(query.filter, query.sort, query.page, PAGE_SIZE);
  const view: SamplingsView = { query, rows, total, counts, seen, farms: await queries.farms(), stages: await queries.stages(), phones: await queries.phones(), ...extra };
  return sendPage(reply, samplingsPage(view, viewerOf(request)), status);
}
