import { trimText } from '@talvodns/contract/text';
import { decodeTicketWrite } from '../../api/replies';
import type { ScreenModel } from '../screenModel';
import { loadTickets } from '../sessionRestore';
import { ticketCategories } from './ticketModel';

export const submitTicketTexts = {
  signedOut: 'لطفاً ابتدا وارد حساب کاربری شوید.',
  emptyBody: 'متن پیام نمی\u200cتواند خالی باشد.',
  accepted: 'تیکت شما با موفقیت ثبت شد و کد پیگیری صادر گردید.',
  refused: 'خطا در ثبت پیام',
} as const;

/** Sends the support form as a new ticket; the form keeps its texts unless the service accepts. */
export async function submitTicket(state: ScreenModel): Promise<void> {
  // The button forwards every tap; one submission at a time.
  if (state.isSubmittingTicket) return;
  const token = state.userToken;
  if (token === null) {
    state.showToast(submitTicketTexts.signedOut);
    return;
  }
  const body = trimText(state.ticketBodyController.text);
  if (body === '') {
    state.showToast(submitTicketTexts.emptyBody);
    return;
  }
  const category = ticketCategories[state.selectedTicketCategory].value;
  // The subject is sent even when the chosen category hides its field.
  const typedSubject = trimText(state.ticketSubjectController.text);
  const subject = typedSubject === '' ? category : typedSubject;

  state.apply(() => {
    state.isSubmittingTicket = true;
  });
  const reply = await (await state.services()).api.submitTicket(category, body, subject, token);
  if (!state.isOnShow) return;
  state.apply(() => {
    state.isSubmittingTicket = false;
  });

  const outcome = decodeTicketWrite(reply, submitTicketTexts.refused);
  if (!outcome.accepted) {
    state.showToast(outcome.message);
    return;
  }
  state.ticketSubjectController.clear();
  state.ticketBodyController.clear();
  state.showToast(submitTicketTexts.accepted);
  void loadTickets(state);
}
