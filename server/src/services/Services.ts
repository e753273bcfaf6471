import type { Kysely } from 'kysely';
import type { RemoteConfigStore } from '../config/remoteConfig.js';
import type { Database } from '../db/schema.js';
import type { Mailer } from '../mail/Mailer.js';
import type { AccountStore } from './accountStore.js';
import type { Clock } from '../clock.js';
import type { PasswordHasher } from './passwordHasher.js';
import type { CodeResendService } from './codeResends.js';
import type { GoogleVerifier } from './googleVerifier.js';
import type { PasswordResetService } from './passwordReset.js';
import type { PaymentService } from './payments.js';
import type { RegisteredAddressService } from './registeredAddresses.js';
import type { ProfileChangeService } from './profileChanges.js';
import type { RegistrationService } from './registration.js';
import type { SessionService } from './sessions.js';
import type { SignInService } from './signIn.js';
import type { SubscriptionService } from './subscriptions.js';
import type { TicketService } from './tickets.js';

/** Everything the routes and the operator's tools work with, built once per service. */
export interface Services {
  db: Kysely<Database>;
  clock: Clock;
  mailer: Mailer;
  sessions: SessionService;
  /** Account lookups and creation, shared by the account jobs below. */
  accountStore: AccountStore;
  registration: RegistrationService;
  signIn: SignInService;
  profileChanges: ProfileChangeService;
  /** Password hashes, bounded in number at once and in waiting. */
  hasher: PasswordHasher;
  passwordReset: PasswordResetService;
  codeResends: CodeResendService;
  subscriptions: SubscriptionService;
  tickets: TicketService;
  payments: PaymentService;
  google: GoogleVerifier;
  remoteConfig: RemoteConfigStore;
  /** The resolver check's question: is this source a registered address of a running plan? */
  registeredAddresses: RegisteredAddressService;
}
