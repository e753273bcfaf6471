import type { ReactNode } from 'react';
import type { MainScreenState } from '../MainScreenState';

export function buildPlansTab(_state: MainScreenState): ReactNode {
  return null;
}
