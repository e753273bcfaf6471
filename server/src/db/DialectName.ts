/** The two database engines the service runs on. */
export type DialectName = 'sqlite' | 'postgres';
