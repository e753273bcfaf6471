import type { MainScreenState } from '../MainScreenState';

export function openAuthModal(_main: MainScreenState, onClosed: () => void): void {
  onClosed();
}
