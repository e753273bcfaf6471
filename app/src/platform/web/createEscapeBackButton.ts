import type { BackButton } from '../BackButton';

/** The browser's back action for the app: the Escape key (held keys repeat; the back button does not). */
export function createEscapeBackButton(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
): BackButton {
  return {
    subscribe(handler) {
      const listener = (event: Event): void => {
        if (
          event instanceof KeyboardEvent &&
          event.key === 'Escape' &&
          !event.repeat &&
          !event.isComposing
        )
          handler();
      };
      target.addEventListener('keydown', listener);
      return () => target.removeEventListener('keydown', listener);
    },
  };
}
