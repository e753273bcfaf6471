/*
 * Maps four HTTP endpoints onto the tickets service and holds no ticket rules itself. Schemas for
 * queries, bodies and replies come from the shared contract, and "config.token" names the part of
 * the request that carries the token. The handlers read the account from request.user, so it has
 * to be set before they run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@talvodns/contract';
import type { Services } from '../services/Services.js';
import { ticketTexts } from '../services/tickets.js';

/** The signed-in user's support tickets, under /api/user/messages. */
export const ticketRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { tickets } = services;
  const { getTicketsList, getTicketHistory, replyTicket, submitTicket } = endpoints;

  app.get(
    '/list',
    {
      config: { token: 'query' },
      schema: { querystring: getTicketsList.query, response: { 200: getTicketsList.reply } },
    },
    async (request) => tickets.list(request.user),
  );

  app.get(
    '/history',
    {
      config: { token: 'query' },
      schema: { querystring: getTicketHistory.query, response: { 200: getTicketHistory.reply } },
    },
    async (request) => {
      // An absent "before" must stay undefined, meaning the newest page; Number(undefined) would
      // pass NaN on.
      const { ticket_id: ticketId, before } = request.query;
      return tickets.history(
        Number(ticketId),
        request.user.id,
        before === undefined ? undefined : Number(before),
      );
    },
  );

  app.post(
    '/reply',
    {
      config: { token: 'body', multiLineFields: ['message'] },
      schema: { body: replyTicket.body, response: { 200: replyTicket.reply } },
    },
    async (request) => {
      // Awaited before the success text is built, so a refused reply throws and never reports
      // success.
      await tickets.reply(request.user, request.body.ticket_id, request.body.message);
      return { status: 'success', message: ticketTexts.replied } as const;
    },
  );

  app.post(
    '/submit',
    {
      config: { token: 'body', multiLineFields: ['subject', 'message'] },
      schema: { body: submitTicket.body, response: { 200: submitTicket.reply } },
    },
    async (request) => {
      // The subject is optional; left out, it becomes an empty string, for which the stored ticket
      // shows its category instead.
      const { category, subject = '', message } = request.body;
      const ticketId = await tickets.submit(request.user, { category, subject, message });
      return { status: 'success', ticket_id: ticketId, message: ticketTexts.submitted } as const;
    },
  );
};
