/** The status row's latency: a placeholder until a probe found a value. */
export function latencyText(pingMs: number | null): string {
  return pingMs === null ? 'سنجش...' : `${pingMs} ms`;
}
