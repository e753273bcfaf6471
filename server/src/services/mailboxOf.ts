/** Mail hosts that deliver "a.b.c@" to "abc@", with the name they share. */
const DOT_BLIND_HOSTS: Record<string, string> = {
  'gmail.com': 'gmail.com',
  'googlemail.com': 'gmail.com',
};

/**
 * The mailbox an address reaches, for counting only (the stored address keeps its spelling):
 * the "+tag" part dropped, and on hosts that ignore dots in the local part, the dots too. So
 * "Sara.K+1@googlemail.com" and "sarak@gmail.com" are one mailbox for referral rewards and
 * per-address limits.
 */
export function mailboxOf(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 0) return email.toLowerCase();
  const host = email.slice(at + 1).toLowerCase();
  let local = email.slice(0, at).toLowerCase();
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  const shared = DOT_BLIND_HOSTS[host];
  if (shared === undefined) return `${local}@${host}`;
  return `${local.replaceAll('.', '')}@${shared}`;
}
