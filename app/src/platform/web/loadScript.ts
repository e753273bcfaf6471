/**
 * Adds a script element and resolves once it has run. Rejects when it fails to load or has not
 * loaded within timeoutMs: a network that drops packets would otherwise keep the caller waiting.
 */
export function loadScript(doc: Document, src: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    const finish = (error: Error | null): void => {
      clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      if (error === null) {
        resolve();
        return;
      }
      script.remove();
      reject(error);
    };
    const timer = setTimeout(
      () => finish(new Error(`${src} did not load within ${timeoutMs} ms`)),
      timeoutMs,
    );
    script.onload = () => finish(null);
    script.onerror = () => finish(new Error(`${src} could not be loaded (no connection to it)`));
    script.async = true;
    script.src = src;
    doc.head.appendChild(script);
  });
}
