export interface UrlOpener {
  /** Opens the address in an external application; resolves false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
}
