/**
 * Lists the three account fields that a profile change can target.
 */
export type ProfileChangeKind = 'username' | 'email' | 'password';
