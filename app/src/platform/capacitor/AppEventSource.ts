export type AppEvent = 'backButton' | 'resume' | 'pause';

/** The part of @capacitor/app the back button and the lifecycle listen to. */
export interface AppEventSource {
  addListener(event: AppEvent, listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** Subscribes to an app event; the returned function removes the listener once it is in place. */
export function listenToApp(app: AppEventSource, event: AppEvent, handler: () => void): () => void {
  const handle = app.addListener(event, () => handler());
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
