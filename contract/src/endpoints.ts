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
import { type OperationName, paths } from './paths.js';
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

/** Every operation the app calls, with the schemas of what it sends and what a 200 carries. */
export const endpoints = {
  login: { ...paths.login, body: LoginBody, reply: SignedInReply },
  sendRegisterOtp: { ...paths.sendRegisterOtp, body: RegisterCodeBody, reply: MessageReply },
  confirmRegister: { ...paths.confirmRegister, body: RegisterBody, reply: SignedInReply },
  authWithGoogleToken: {
    ...paths.authWithGoogleToken,
    body: GoogleSignInBody,
    reply: SignedInReply,
  },
  logout: { ...paths.logout, body: TokenBody, reply: MessageReply },
  registerIp: { ...paths.registerIp, body: TokenBody, reply: RegisterIpReply },
  /** The token rides in the Authorization header. */
  getProfile: { ...paths.getProfile, reply: ProfileReply },
  requestProfileChange: {
    ...paths.requestProfileChange,
    body: ProfileChangeBody,
    reply: ProfileChangeReply,
  },
  confirmProfileChange: {
    ...paths.confirmProfileChange,
    body: ProfileConfirmBody,
    reply: MessageReply,
  },
  resendProfileChangeCode: {
    ...paths.resendProfileChangeCode,
    body: ChangeCodeResendBody,
    reply: ChangeCodeResendReply,
  },
  requestPasswordReset: { ...paths.requestPasswordReset, body: EmailBody, reply: MessageReply },
  resetPassword: { ...paths.resetPassword, body: PasswordResetBody, reply: SignedInReply },
  resendRegisterOtp: { ...paths.resendRegisterOtp, body: EmailBody, reply: MessageReply },
  getTicketsList: { ...paths.getTicketsList, query: TicketListQuery, reply: TicketListReply },
  getTicketHistory: {
    ...paths.getTicketHistory,
    query: TicketHistoryQuery,
    reply: TicketHistoryReply,
  },
  replyTicket: { ...paths.replyTicket, body: TicketReplyBody, reply: MessageReply },
  submitTicket: { ...paths.submitTicket, body: TicketSubmitBody, reply: TicketSubmitReply },
  requestPayment: { ...paths.requestPayment, body: PaymentBody, reply: PaymentReply },
  getRemoteConfig: { ...paths.getRemoteConfig, reply: RemoteConfigDocument },
} as const satisfies Record<OperationName, Endpoint>;

export type EndpointName = OperationName;
