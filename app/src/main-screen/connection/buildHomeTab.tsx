/*
 * Wraps the given state in a HomeTab element and returns it.
 */
import type { ReactNode } from 'react';
import type { MainScreenState } from '../MainScreenState';
import { HomeTab } from './HomeTab';

export function buildHomeTab(state: MainScreenState): ReactNode {
  return <HomeTab state={state} />;
}
