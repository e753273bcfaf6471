import type { ProfileRecord } from '../../api/profile';
import { textForm } from './subscriptionCardModel';

export type AccountEndModel = { kind: 'signIn' } | { kind: 'chip'; name: string };

/** The top bar's account end: the chip only once a profile is loaded for a token. */
export function accountEndModel(
  userToken: string | null,
  userProfile: ProfileRecord | null,
): AccountEndModel {
  if (userToken === null || userProfile === null) return { kind: 'signIn' };
  const name = [userProfile.display_name, userProfile.username]
    .map(textForm)
    .find((text) => text !== '');
  return { kind: 'chip', name: name ?? 'حساب من' };
}
