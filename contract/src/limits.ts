/**
 * The longest text in each field the user types, in characters: the stricter of the body bound
 * below and the service's own rule. The app's fields stop taking characters there, so nothing
 * typed is refused afterwards for its length.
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

/** The service's own rules inside those bounds, with its Persian texts. */
export const accountRules = {
  usernameMinLength: 3,
  usernameMaxLength: fieldLimits.username,
  passwordMinLength: 8,
  passwordMaxLength: fieldLimits.password,
  emailMaxLength: 254,
} as const;

/**
 * Bounds of the request schemas: they stop abuse early, before any rule runs, and stand above
 * the limits of the fields (a short text is 1024 characters, the two ticket texts lie far below
 * a long one).
 */
export const bodyBounds = {
  token: 512,
  shortText: 1024,
  longText: 20000,
  /** A Google identity token is a signed JWT, longer than any typed text. */
  credential: 8192,
  /** Months of one purchase. */
  durationMonths: { minimum: 1, maximum: 120 },
} as const;

/** Row ids are 32-bit integer columns (PostgreSQL refuses a larger value with an error). */
export const MAX_RECORD_ID = 2 ** 31 - 1;

/** A row id sent as query text: one to twenty decimal digits, inside the range of a row id. */
export function isRecordIdText(text: string): boolean {
  return /^[0-9]{1,20}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_RECORD_ID;
}
