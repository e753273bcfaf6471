import type { GoogleSignIn } from '../GoogleSignIn';

/** Google Sign-In whose code loads at the first sign-in attempt, not with the first screen. */
export function lazyGoogleSignIn(load: () => Promise<GoogleSignIn>): GoogleSignIn {
  return {
    createClient(config) {
      const client = load().then((signIn) => signIn.createClient(config));
      // An unused client's failed load is not an unhandled rejection; a call still sees it.
      client.catch(() => undefined);
      return {
        signOut: async () => (await client).signOut(),
        signIn: async () => (await client).signIn(),
      };
    },
  };
}
