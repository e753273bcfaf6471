import type { ReactNode } from 'react';
import type { MainScreenState } from '../MainScreenState';

export function buildHomeTab(_state: MainScreenState): ReactNode {
  return null;
}
