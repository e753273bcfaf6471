import type { MainScreenState } from '../MainScreenState';

export function openTicketChat(_main: MainScreenState, _ticketId: number, _subject: string): void {}
