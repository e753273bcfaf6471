import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';

export interface RegisteredAddressDeps {
  db: Kysely<Database>;
  clock: Clock;
}

/** Which source addresses belong to a running subscription, as the resolver asks it. */
export class RegisteredAddressService {
  constructor(private readonly deps: RegisteredAddressDeps) {}

  /**
   * True when the address is the last one an account registered and that account's plan still
   * runs. A dual-stack socket spells an IPv4 client `::ffff:a.b.c.d`; the HTTP side and the
   * resolver may each see either spelling, so both count.
   */
  async isRegistered(address: string): Promise<boolean> {
    const row = await this.deps.db
      .selectFrom('users')
      .select('id')
      .where('registered_ip', 'in', spellingsOf(address))
      .where('plan_expires_at', '>', this.deps.clock.nowMs())
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}

function spellingsOf(address: string): string[] {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1] !== undefined) return [mapped[1], address];
  return /^\d{1,3}(?:\.\d{1,3}){3}$/.test(address) ? [address, `::ffff:${address}`] : [address];
}
