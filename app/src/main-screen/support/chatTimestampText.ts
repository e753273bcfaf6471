/** The service's ISO time stamp as shown under a message: a space for the first "T", no fraction. */
export function chatTimestampText(createdAt: string): string {
  const withSpace = createdAt.replace('T', ' ');
  const fraction = withSpace.indexOf('.');
  return fraction === -1 ? withSpace : withSpace.slice(0, fraction);
}
