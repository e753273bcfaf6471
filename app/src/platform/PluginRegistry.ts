function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Sets platform plug-ins up one after another at start. Each set-up is guarded on its own: a
 * failure writes one debug line and the next set-up still runs. The promise of a failed one
 * stays rejected, so the service built on it fails when it is used, not at start.
 */
export class PluginRegistry {
  private previous: Promise<unknown> = Promise.resolve();

  constructor(private readonly debug: (line: string) => void = (line) => console.debug(line)) {}

  register<T>(plugin: string, setUp: () => T | Promise<T>): Promise<T> {
    const registered = this.previous.then(setUp);
    this.previous = registered.catch((error: unknown) => {
      this.debug(
        `TalvoDNS: registering the ${plugin} plug-in failed (${describeError(error)}); the app may not function as expected.`,
      );
    });
    return registered;
  }
}
