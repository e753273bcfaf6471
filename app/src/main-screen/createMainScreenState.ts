import { bindScreenActions } from './bindScreenActions';
import { type MainScreenDeps, MainScreenState } from './MainScreenState';

/** A state with every area's operations bound at once (the tests' screen). */
export function createMainScreenState(
  deps: Omit<MainScreenDeps, 'createActions'>,
): MainScreenState {
  return new MainScreenState({ ...deps, createActions: bindScreenActions });
}
