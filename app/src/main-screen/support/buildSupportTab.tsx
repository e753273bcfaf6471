/*
 * Draws nothing for the support tab, whatever state it is given.
 */
import type { ReactNode } from 'react';
import type { MainScreenState } from '../MainScreenState';

export function buildSupportTab(_state: MainScreenState): ReactNode {
  return null;
}
