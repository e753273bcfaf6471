import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/Services.js';
import { ticketTexts } from '../services/tickets.js';
import { authenticate } from './authenticate.js';
import {
  longText,
  objectSchema,
  recordId,
  recordIdText,
  shortText,
  tokenField,
} from './schemaParts.js';

export function ticketRoutes(app: FastifyInstance, services: Services): void {
  const { sessions, tickets } = services;

  app.get<{ Querystring: { token?: string } }>(
    '/api/user/messages/list',
    { schema: { querystring: objectSchema({ token: tokenField }) } },
    async (request) => tickets.list(await authenticate(sessions, request.query.token)),
  );

  app.get<{ Querystring: { token?: string; ticket_id: string; before?: string } }>(
    '/api/user/messages/history',
    {
      schema: {
        querystring: objectSchema(
          { token: tokenField, ticket_id: recordIdText, before: recordIdText },
          ['ticket_id'],
        ),
      },
    },
    async (request) => {
      const user = await authenticate(sessions, request.query.token);
      const { ticket_id: ticketId, before } = request.query;
      return tickets.history(
        Number(ticketId),
        user.id,
        before === undefined ? undefined : Number(before),
      );
    },
  );

  app.post<{ Body: { token?: string; ticket_id: number; message: string } }>(
    '/api/user/messages/reply',
    {
      config: { multiLineFields: ['message'] },
      schema: {
        body: objectSchema(
          {
            token: tokenField,
            ticket_id: recordId,
            message: longText,
          },
          ['ticket_id', 'message'],
        ),
      },
    },
    async (request) => {
      const user = await authenticate(sessions, request.body.token);
      await tickets.reply(user, request.body.ticket_id, request.body.message);
      return { status: 'success', message: ticketTexts.replied };
    },
  );

  app.post<{ Body: { token?: string; category: string; subject?: string; message: string } }>(
    '/api/user/messages/submit',
    {
      config: { multiLineFields: ['subject', 'message'] },
      schema: {
        body: objectSchema(
          { token: tokenField, category: shortText, subject: shortText, message: longText },
          ['category', 'message'],
        ),
      },
    },
    async (request) => {
      const user = await authenticate(sessions, request.body.token);
      const { category, subject = '', message } = request.body;
      const ticketId = await tickets.submit(user, { category, subject, message });
      return { status: 'success', ticket_id: ticketId, message: ticketTexts.submitted };
    },
  );
}
