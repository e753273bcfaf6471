/*
 * Checks the canned replies used by other tests against the contract's TypeBox schemas, without
 * starting a server. A table pairs each built reply with the endpoint whose schema it must meet,
 * and the same builder may serve several endpoints. A last test feeds the schema wrong bodies, so
 * that a pass in the table is known to mean something.
 */
import { endpoints } from '@talvodns/contract';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, test } from 'vitest';
import {
  changeCodeReply,
  messageReply,
  paymentReply,
  profileChangeReply,
  profileReply,
  registerIpReply,
  type Reply,
  signedInReply,
  ticketHistoryReply,
  ticketListReply,
  ticketMessage,
  ticketRecord,
  ticketSubmitReply,
} from './TestBackend';

// The builders claim to send what the service sends; the contract's reply schemas hold them to it.
describe('each reply builder is a reply the service could send', () => {
  // Typing the operation as a key of endpoints makes a misspelt name a compile error. Rows with
  // overrides cover variants the defaults miss, such as a direct profile change, whose
  // challenge_id is null.
  test.each<[string, keyof typeof endpoints, Reply]>([
    ['signedInReply', 'login', signedInReply()],
    ['signedInReply with a message', 'resetPassword', signedInReply({ message: 'ok' })],
    ['messageReply', 'sendRegisterOtp', messageReply()],
    ['registerIpReply', 'registerIp', registerIpReply()],
    ['profileReply', 'getProfile', profileReply()],
    ['profileReply of a trial', 'getProfile', profileReply({ is_trial: true, first_name: 'سارا' })],
    ['profileChangeReply', 'requestProfileChange', profileChangeReply()],
    [
      'a direct profileChangeReply',
      'requestProfileChange',
      profileChangeReply({ direct: true, challenge_id: null }),
    ],
    ['changeCodeReply', 'resendProfileChangeCode', changeCodeReply()],
    ['an empty ticketListReply', 'getTicketsList', ticketListReply()],
    [
      'ticketListReply',
      'getTicketsList',
      ticketListReply([ticketRecord(), ticketRecord({ id: 2, status: 'answered' })]),
    ],
    ['ticketHistoryReply', 'getTicketHistory', ticketHistoryReply()],
    [
      'ticketHistoryReply with messages',
      'getTicketHistory',
      ticketHistoryReply({
        ticket: { status: 'closed' },
        messages: [ticketMessage(), ticketMessage({ sender_type: 'support', sender_name: 'Ali' })],
      }),
    ],
    ['messageReply to a ticket reply', 'replyTicket', messageReply()],
    ['ticketSubmitReply', 'submitTicket', ticketSubmitReply()],
    ['paymentReply', 'requestPayment', paymentReply()],
  ])('%s (%s)', (_name, operation, reply) => {
    expect(reply.status).toBe(200);
    const schema = endpoints[operation].reply;
    // Compared as a list of paths so that a failure names the offending fields, where Check gives
    // only false.
    expect([...Value.Errors(schema, reply.body)].map((error) => error.path)).toEqual([]);
    expect(Value.Check(schema, reply.body)).toBe(true);
  });

  test('a drifted builder would be caught', () => {
    // The cast is needed because Reply types its body as any JSON value, which cannot be spread.
    const body = profileReply().body as object;
    expect(Value.Check(endpoints.getProfile.reply, { ...body, plan_expires_at: null })).toBe(false);
    // TypeBox objects accept unknown keys unless told otherwise, so this holds only while the
    // profile schema is closed to additional properties.
    expect(Value.Check(endpoints.getProfile.reply, { ...body, extra: 1 })).toBe(false);
  });
});
