import type { MainScreenState } from '../MainScreenState';
import type { ProfileChangeKind } from './ProfileChangeKind';

export function openEditProfileDialog(_main: MainScreenState, _kind: ProfileChangeKind): void {}
