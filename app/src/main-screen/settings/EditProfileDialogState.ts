import type { ApiService, ProfileChange } from '../../api/ApiService';
import type { JsonValue } from '../../api/json';
import { replyMessage } from '../../api/replies';
import { toAsciiDigits } from '../../api/toAsciiDigits';
import { trimText } from '@talvodns/contract/text';
import { Observable } from '../../ui/Observable';
import { TextController } from '../../ui/TextController';
import type { MainScreenState } from '../MainScreenState';
import { ResendCountdown } from '../ResendCountdown';
import type { ProfileChangeKind } from './settingsTabModel';

export const REQUEST_REFUSED_TEXT = 'خطا در ثبت درخواست.';
export const CODE_REFUSED_TEXT = 'کد تایید اشتباه است.';
export const CODE_SENT_TEXT = 'کد تایید ۶ رقمی به ایمیل شما ارسال شد.';
/** Shown after a change applied without a code, whatever was changed. */
export const DIRECT_CHANGE_TEXT = 'نام کاربری با موفقیت به\u200cروز شد.';
export const CONFIRMED_CHANGE_TEXT = 'اطلاعات با موفقیت به\u200cروزرسانی شد.';
export const RESEND_REFUSED_TEXT = 'خطا در ارسال دوباره کد.';
export const CODE_RESENT_TEXT = 'کد تایید تازه ارسال شد.';

const CODE_LENGTH = 6;

/**
 * The profile change dialog's state for one opening. Confirming never marks the dialog busy:
 * every tap sends its own request and every reply is handled on its own. A reply that arrives
 * after the dialog closed leaves the dialog alone; a change the backend did apply is still
 * toasted and the profile still reloaded, since the account has changed either way.
 */
export class EditProfileDialogState extends Observable {
  readonly newValueController = new TextController();
  readonly otpController = new TextController();
  challengeId: string | null = null;
  isOtpStep = false;
  errorText: string | null = null;
  infoText: string | null = null;
  obscureValue: boolean;
  /** A new code is being asked for; the resend control waits for it. */
  isResending = false;
  readonly countdown: ResendCountdown;

  readonly kind: ProfileChangeKind;
  private readonly main: MainScreenState;
  private readonly api: ApiService;
  private readonly close: () => void;
  private open = true;

  /** `close` takes the dialog off the screen; the overlay then reports back through markClosed. */
  constructor(main: MainScreenState, api: ApiService, kind: ProfileChangeKind, close: () => void) {
    super();
    this.main = main;
    this.api = api;
    this.kind = kind;
    this.close = close;
    this.obscureValue = kind === 'password';
    this.countdown = new ResendCountdown(main.timers);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The account a new password belongs to, named for the browser's password manager. */
  get accountName(): string {
    const name = this.main.userProfile?.username;
    return typeof name === 'string' ? name : '';
  }

  /** The dialog left the screen, by any means. */
  markClosed(): void {
    this.open = false;
    this.countdown.dispose();
  }

  toggleObscureValue(): void {
    this.change(() => {
      this.obscureValue = !this.obscureValue;
    });
  }

  /** The "تایید" action: the step in view decides what is sent. */
  async confirm(): Promise<void> {
    if (!this.open) return;
    this.change(() => {
      this.errorText = null;
    });
    if (this.isOtpStep) await this.confirmCode();
    else await this.requestChange();
  }

  private async requestChange(): Promise<void> {
    const value = trimText(this.newValueController.text);
    const token = this.main.userToken;
    if (value === '' || token === null) return;

    const reply = await this.api.requestProfileChange(token, changeOf(this.kind, value));
    if (reply.success !== true) {
      this.change(() => {
        this.errorText = replyMessage(reply, REQUEST_REFUSED_TEXT);
      });
      return;
    }
    if (reply.direct === true) {
      this.finish(DIRECT_CHANGE_TEXT);
      return;
    }
    this.change(() => {
      this.isOtpStep = true;
      this.challengeId = challengeIdOf(reply);
      this.errorText = null;
      this.infoText = CODE_SENT_TEXT;
    });
    if (this.open) this.countdown.restart();
  }

  /** "Send the code again": the pending change gets a new code and a new challenge id. */
  async resendCode(): Promise<void> {
    const challengeId = this.challengeId;
    const token = this.main.userToken;
    if (!this.open || this.isResending || !this.countdown.canResend) return;
    if (challengeId === null || token === null) return;
    this.change(() => {
      this.isResending = true;
      this.errorText = null;
    });
    const reply = await this.api.resendProfileChangeCode(token, challengeId);
    this.change(() => {
      this.isResending = false;
      if (reply.success === true) {
        this.challengeId = challengeIdOf(reply) ?? challengeId;
        this.infoText = replyMessage(reply, CODE_RESENT_TEXT);
        this.countdown.restart();
      } else this.errorText = replyMessage(reply, RESEND_REFUSED_TEXT);
    });
  }

  private async confirmCode(): Promise<void> {
    const code = toAsciiDigits(trimText(this.otpController.text));
    const challengeId = this.challengeId;
    const token = this.main.userToken;
    if (code.length < CODE_LENGTH || challengeId === null || token === null) return;

    const reply = await this.api.confirmProfileChange(challengeId, code, token);
    if (reply.success === true) {
      this.finish(CONFIRMED_CHANGE_TEXT);
      return;
    }
    this.change(() => {
      this.errorText = replyMessage(reply, CODE_REFUSED_TEXT);
    });
  }

  private finish(toast: string): void {
    if (this.open) {
      this.open = false;
      this.close();
    }
    this.main.showToast(toast);
    void this.main.run('refreshUserProfile');
  }

  /** One redraw of the dialog, and none at all once it is gone. */
  private change(apply: () => void): void {
    if (!this.open) return;
    this.update(apply);
  }
}

function changeOf(kind: ProfileChangeKind, value: string): ProfileChange {
  switch (kind) {
    case 'username':
      return { newUsername: value };
    case 'email':
      return { newEmail: value };
    case 'password':
      return { newPassword: value };
  }
}

/** The service names pending changes with a text (a number is read as its digits). */
function challengeIdOf(reply: { challenge_id: JsonValue }): string | null {
  const id = reply.challenge_id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return null;
}
