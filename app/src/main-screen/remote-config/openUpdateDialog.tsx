import type { MainScreenState } from '../MainScreenState';
import type { UpdatePrompt } from './UpdatePrompt';

export function openUpdateDialog(_main: MainScreenState, _prompt: UpdatePrompt): void {}
