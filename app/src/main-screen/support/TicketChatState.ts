import { trimText } from '@talvodns/contract/text';
import type { ApiService } from '../../api/ApiService';
import type { JsonObject } from '../../api/json';
import { decodeTicketHistory, decodeTicketWrite } from '../../api/replies';
import { Observable } from '../../ui/Observable';
import { TextController } from '../../ui/TextController';
import type { MainScreenState } from '../MainScreenState';
import { HistoryPolling, type PollOutcome } from './HistoryPolling';
import { mergeTicketHistory, type TicketHistory, ticketHistoryOf } from './ticketModel';

export const REPLY_REFUSED_TEXT = 'خطا در ارسال پاسخ';

/**
 * The conversation sheet's state for one opening. Every drawing of the sheet (opening, the start
 * and end of a send, a sent reply, the keyboard opening or closing) loads the history again;
 * only the newest request's answer is shown. In between, the history is asked for again in the
 * background (see HistoryPolling), and only a history that differs is drawn. Once closed,
 * nothing that comes back touches it.
 */
export class TicketChatState extends Observable {
  readonly replyController = new TextController();
  isSending = false;
  /** True while the newest history request is pending. */
  isLoadingHistory = false;
  /** The newest completed history; until one completes, none, and the ticket reads as waiting. */
  history: TicketHistory | null = null;
  /** The newest drawing's request failed: what is on show may be out of date. */
  historyLoadFailed = false;

  private readonly main: MainScreenState;
  private readonly api: ApiService;
  readonly ticketId: number;
  readonly subject: string;
  private latestRequest = 0;
  private open = false;
  private keyboardShown = false;
  private stopKeyboardWatch: (() => void) | null = null;
  readonly polling: HistoryPolling;

  constructor(main: MainScreenState, api: ApiService, ticketId: number, subject: string) {
    super();
    this.main = main;
    this.api = api;
    this.ticketId = ticketId;
    this.subject = subject;
    this.polling = new HistoryPolling({
      timers: main.timers,
      lifecycle: main.platform.lifecycle,
      connectivity: main.platform.connectivity,
      poll: () => this.pollHistory(),
    });
  }

  get title(): string {
    return `پیگیری تیکت #${this.ticketId} (${this.subject})`;
  }

  get isPending(): boolean {
    return this.history?.isPending ?? true;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The sheet is on show: the first drawing, and a new one whenever the keyboard comes or goes. */
  start(): void {
    if (this.open) return;
    this.open = true;
    const keyboard = this.main.platform.keyboard;
    this.keyboardShown = keyboard.height() > 0;
    this.stopKeyboardWatch = keyboard.subscribe((height) => {
      const shown = height > 0;
      if (shown === this.keyboardShown) return;
      this.keyboardShown = shown;
      this.draw();
    });
    this.draw();
    this.polling.start();
  }

  /** The sheet left the screen, by any means; results arriving later are dropped. */
  markClosed(): void {
    this.open = false;
    this.polling.stop();
    this.stopKeyboardWatch?.();
    this.stopKeyboardWatch = null;
  }

  /**
   * Sends the typed reply. A reply that comes back after the sheet closed changes nothing on it,
   * but its outcome still reaches the main screen: the list reloads, or the failure is toasted,
   * since the typed text is gone with the sheet.
   */
  async sendReply(): Promise<void> {
    if (!this.open || this.isSending) return;
    const text = trimText(this.replyController.text);
    const token = this.main.userToken;
    if (text === '' || token === null) return;

    this.draw(() => {
      this.isSending = true;
    });
    const reply = await this.api.replyTicket(text, this.ticketId, token);
    this.draw(() => {
      this.isSending = false;
    });

    const outcome = decodeTicketWrite(reply, REPLY_REFUSED_TEXT);
    if (!outcome.accepted) {
      this.main.showToast(outcome.message);
      return;
    }
    this.draw(() => this.replyController.clear());
    void this.main.run('loadTickets');
  }

  /**
   * Applies a change of the sheet's values as one drawing: one notification, and a new history
   * request whose answer replaces whatever earlier requests bring back.
   */
  private draw(change?: () => void): void {
    if (!this.open) return;
    const request = ++this.latestRequest;
    const token = this.main.userToken;
    this.update(() => {
      change?.();
      this.isLoadingHistory = true;
    });
    const pending: Promise<JsonObject> =
      token === null ? Promise.resolve({}) : this.api.getTicketHistory(token, this.ticketId);
    void pending.then((doc) => {
      if (!this.open || request !== this.latestRequest) return;
      const conversation = decodeTicketHistory(doc);
      // A failed request keeps the conversation on show (a reply sent during an outage must not
      // wipe it); only one that never loaded stays empty.
      const failed = !conversation.received;
      this.update(() => {
        if (!failed) this.history = mergeTicketHistory(this.history, ticketHistoryOf(conversation));
        this.historyLoadFailed = failed;
        this.isLoadingHistory = false;
      });
      this.polling.restart();
    });
  }

  /**
   * One background look at the history. It never shows the spinner and never blanks what is on
   * show: a failed request keeps the conversation, and an answer equal to it notifies no one.
   */
  private async pollHistory(): Promise<PollOutcome> {
    const token = this.main.userToken;
    // A drawing's own request is on its way; its answer will be shown anyway.
    if (!this.open || this.isLoadingHistory) return 'unchanged';
    if (token === null) return 'failed';
    const request = this.latestRequest;
    const doc = await this.api.getTicketHistory(token, this.ticketId);
    if (!this.open || request !== this.latestRequest || this.isLoadingHistory) return 'unchanged';
    const conversation = decodeTicketHistory(doc);
    if (!conversation.received) return 'failed';
    const previous = this.history;
    const merged = mergeTicketHistory(previous, ticketHistoryOf(conversation));
    if (merged === previous && !this.historyLoadFailed) return 'unchanged';
    this.update(() => {
      this.history = merged;
      this.historyLoadFailed = false;
    });
    if (merged === previous) return 'unchanged';
    // The list behind the sheet shows the ticket's state too: bring it along.
    if (previous !== null && previous.isPending !== merged.isPending)
      void this.main.run('loadTickets');
    return 'changed';
  }
}
