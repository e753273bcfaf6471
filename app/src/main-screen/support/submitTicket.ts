/*
 * An async function that resolves at once and leaves the state untouched.
 */
import type { MainScreenState } from '../MainScreenState';

export async function submitTicket(_state: MainScreenState): Promise<void> {}
