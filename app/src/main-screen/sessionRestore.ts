import type { MainScreenState } from './MainScreenState';

export async function loadStoredSession(_state: MainScreenState): Promise<void> {}
export async function refreshUserProfile(_state: MainScreenState): Promise<void> {}
export async function refreshPing(_state: MainScreenState): Promise<void> {}
export async function loadTickets(_state: MainScreenState): Promise<void> {}
