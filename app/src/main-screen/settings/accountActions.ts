import type { MainScreenState } from '../MainScreenState';

export function copyReferralCode(_state: MainScreenState): void {}
export function writeToSupport(_state: MainScreenState): void {}
