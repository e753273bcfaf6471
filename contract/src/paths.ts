/** Where each operation the app calls is, by the name of its ApiService operation. Plain data,
 * so the app takes it without the schema library. */
export const paths = {
  login: { method: 'POST', path: '/api/user/login' },
  sendRegisterOtp: { method: 'POST', path: '/api/user/register/send-otp' },
  confirmRegister: { method: 'POST', path: '/api/user/register' },
  authWithGoogleToken: { method: 'POST', path: '/api/auth/google' },
  logout: { method: 'POST', path: '/api/user/logout' },
  registerIp: { method: 'POST', path: '/api/user/register-ip' },
  getProfile: { method: 'GET', path: '/api/user/profile' },
  requestProfileChange: { method: 'POST', path: '/api/user/profile/request-change' },
  confirmProfileChange: { method: 'POST', path: '/api/user/profile/confirm-change' },
  resendProfileChangeCode: { method: 'POST', path: '/api/user/profile/resend-code' },
  requestPasswordReset: { method: 'POST', path: '/api/user/password/forgot' },
  resetPassword: { method: 'POST', path: '/api/user/password/reset' },
  resendRegisterOtp: { method: 'POST', path: '/api/user/register/resend-otp' },
  getTicketsList: { method: 'GET', path: '/api/user/messages/list' },
  getTicketHistory: { method: 'GET', path: '/api/user/messages/history' },
  replyTicket: { method: 'POST', path: '/api/user/messages/reply' },
  submitTicket: { method: 'POST', path: '/api/user/messages/submit' },
  requestPayment: { method: 'POST', path: '/api/payment/request' },
  getRemoteConfig: { method: 'GET', path: '/api/app/config' },
} as const satisfies Record<string, { method: 'GET' | 'POST'; path: string }>;

/**
 * The union of the literal keys above, such as 'login' or 'getProfile', so a new entry in `paths`
 * widens it without a second list to maintain. `endpoints` must satisfy a Record over this union,
 * so a path added here stops compiling there until it has its reply schema too. This relies on
 * `satisfies` checking the table without widening it: annotated as Record<string, ...> instead,
 * the keys would become plain string and a missing endpoint would pass unnoticed.
 */
export type OperationName = keyof typeof paths;
