import type { MainScreenState } from '../MainScreenState';

export async function handlePurchasePlan(_state: MainScreenState, _tier: string, _months: number): Promise<void> {}
