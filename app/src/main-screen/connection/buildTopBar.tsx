/*
 * Wraps the given state in a TopBar element and returns it.
 */
import type { ReactNode } from 'react';
import type { MainScreenState } from '../MainScreenState';
import { TopBar } from './TopBar';

export function buildTopBar(state: MainScreenState): ReactNode {
  return <TopBar state={state} />;
}
