import type { MainScreenState } from '../MainScreenState';

export async function handleLogout(_state: MainScreenState): Promise<void> {}
