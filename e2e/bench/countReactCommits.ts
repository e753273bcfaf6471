// Run in the page before the app (addInitScript): it must not close over anything outside.

/** In the page before the app: a stand-in developer-tools hook that React reports every commit to. */
export function countReactCommits(): void {
  const commits: number[] = [];
  const renderers = new Map<number, unknown>();
  (window as unknown as { reactCommits: number[] }).reactCommits = commits;
  (
    window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }
  ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    onCommitFiberRoot() {
      commits.push(performance.now());
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}
