import type { TSchema } from '@sinclair/typebox';
import {
  ChangeCodeResendBody,
  ChangeCodeResendReply,
  EmailBody,
  GoogleSignInBody,
  LoginBody,
  PasswordResetBody,
  ProfileChangeBody,
  ProfileChangeReply,
  ProfileConfirmBody,
  ProfileReply,
  RegisterBody,
  RegisterCodeBody,
  RegisterIpReply,
  SignedInReply,
  TokenBody,
} from './account.js';
import { RemoteConfigDocument } from './config.js';
import { PaymentBody, PaymentReply } from './payments.js';
import { MessageReply } from './schemaParts.js';
import {
  TicketHistoryQuery,
  TicketHistoryReply,
  TicketListQuery,
  TicketListReply,
  TicketReplyBody,
  TicketSubmitBody,
  TicketSubmitReply,
} from './tickets.js';

/** One operation of the API: where it is, what it takes, what a 200 carries. */
export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** The JSON body of a POST. */
  body?: TSchema;
  /** The query of a GET that takes one. */
  query?: TSchema;
  /** The reply on status 200; every refusal is an ErrorReply. */
  reply: TSchema;
}

/** Every operation the app calls, by the name of its ApiService operation. */
export const endpoints = {
  login: { method: 'POST', path: '/api/user/login', body: LoginBody, reply: SignedInReply },
  sendRegisterOtp: {
    method: 'POST',
    path: '/api/user/register/send-otp',
    body: RegisterCodeBody,
    reply: MessageReply,
  },
  confirmRegister: {
    method: 'POST',
    path: '/api/user/register',
    body: RegisterBody,
    reply: SignedInReply,
  },
  authWithGoogleToken: {
    method: 'POST',
    path: '/api/auth/google',
    body: GoogleSignInBody,
    reply: SignedInReply,
  },
  logout: { method: 'POST', path: '/api/user/logout', body: TokenBody, reply: MessageReply },
  registerIp: {
    method: 'POST',
    path: '/api/user/register-ip',
    body: TokenBody,
    reply: RegisterIpReply,
  },
  /** The token rides in the Authorization header. */
  getProfile: { method: 'GET', path: '/api/user/profile', reply: ProfileReply },
  requestProfileChange: {
    method: 'POST',
    path: '/api/user/profile/request-change',
    body: ProfileChangeBody,
    reply: ProfileChangeReply,
  },
  confirmProfileChange: {
    method: 'POST',
    path: '/api/user/profile/confirm-change',
    body: ProfileConfirmBody,
    reply: MessageReply,
  },
  resendProfileChangeCode: {
    method: 'POST',
    path: '/api/user/profile/resend-code',
    body: ChangeCodeResendBody,
    reply: ChangeCodeResendReply,
  },
  requestPasswordReset: {
    method: 'POST',
    path: '/api/user/password/forgot',
    body: EmailBody,
    reply: MessageReply,
  },
  resetPassword: {
    method: 'POST',
    path: '/api/user/password/reset',
    body: PasswordResetBody,
    reply: SignedInReply,
  },
  resendRegisterOtp: {
    method: 'POST',
    path: '/api/user/register/resend-otp',
    body: EmailBody,
    reply: MessageReply,
  },
  getTicketsList: {
    method: 'GET',
    path: '/api/user/messages/list',
    query: TicketListQuery,
    reply: TicketListReply,
  },
  getTicketHistory: {
    method: 'GET',
    path: '/api/user/messages/history',
    query: TicketHistoryQuery,
    reply: TicketHistoryReply,
  },
  replyTicket: {
    method: 'POST',
    path: '/api/user/messages/reply',
    body: TicketReplyBody,
    reply: MessageReply,
  },
  submitTicket: {
    method: 'POST',
    path: '/api/user/messages/submit',
    body: TicketSubmitBody,
    reply: TicketSubmitReply,
  },
  requestPayment: {
    method: 'POST',
    path: '/api/payment/request',
    body: PaymentBody,
    reply: PaymentReply,
  },
  getRemoteConfig: { method: 'GET', path: '/api/app/config', reply: RemoteConfigDocument },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
