import type { MainScreenState } from '../MainScreenState';

export async function fetchRemoteConfig(_state: MainScreenState): Promise<void> {}
