/*
 * Returns null whatever the state, so React draws nothing for it.
 */
import type { ReactNode } from 'react';
import type { MainScreenState } from '../MainScreenState';

export function buildSettingsTab(_state: MainScreenState): ReactNode {
  return null;
}
