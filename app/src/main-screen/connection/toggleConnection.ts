import type { MainScreenState } from '../MainScreenState';

export async function toggleConnection(_state: MainScreenState): Promise<void> {}
