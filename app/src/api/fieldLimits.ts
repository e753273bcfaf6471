/**
 * The longest text the service accepts in each field, in characters: the stricter of its body
 * schema (1024 for a short text) and its own rule (names, passwords, ticket texts). A field
 * stops taking characters there, so nothing typed is refused afterwards for its length.
 */
export const fieldLimits = {
  username: 32,
  /** User name or e-mail address. */
  identifier: 1024,
  email: 1024,
  password: 128,
  referralCode: 1024,
  code: 1024,
  ticketSubject: 200,
  ticketMessage: 5000,
} as const;
