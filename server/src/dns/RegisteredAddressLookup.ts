/** What the resolver needs to know of accounts: whether a source is a running plan's address. */
export interface RegisteredAddressLookup {
  isRegistered(address: string): Promise<boolean>;
}
