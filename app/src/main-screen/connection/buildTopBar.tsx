import type { ReactNode } from 'react';
import type { MainScreenState } from '../MainScreenState';

export function buildTopBar(_state: MainScreenState): ReactNode {
  return null;
}
