import type { ApiService } from '../../api/ApiService';
import { type MessageResult, replyMessage, type SignInResult } from '../../api/replies';
import { toAsciiDigits } from '../../api/toAsciiDigits';
import type { Timers } from '../../clock';
import { trimText } from '@talvodns/contract/text';
import {
  type GoogleSignIn,
  GoogleSignInFailure,
  type GoogleSignInFailureReason,
} from '../../platform/GoogleSignIn';
import type { PreferenceStore } from '../../platform/Platform';
import { Observable } from '../../ui/Observable';
import { TextController } from '../../ui/TextController';
import { ResendCountdown } from '../ResendCountdown';

/** The preference key the session restore reads the token from. */
export const USER_TOKEN_KEY = 'talvo_user_token';

export const authTexts = {
  loginFieldsMissing: 'نام کاربری و کلمه عبور را وارد فرمایید.',
  loginRefused: 'نام کاربری یا رمز عبور اشتباه است.',
  registerFieldsMissing: 'کلیه فیلدهای الزامی را تکمیل فرمایید.',
  passwordTooShort: 'رمز عبور باید حداقل ۸ کاراکتر باشد.',
  otpRequestRefused: 'خطا در ارسال کد تایید.',
  otpTooShort: 'کد تایید ۶ رقمی را کامل وارد نمایید.',
  otpRefused: 'کد تایید اشتباه است.',
  googleRefused: 'خطا در ورود با گوگل',
  googlePlatformFailure: 'خطا در اتصال به گوگل\u200cپلی: ',
  sessionNotSaved: 'ذخیره\u200cی ورود روی این دستگاه ممکن نشد: ',
  resetEmailMissing: 'ایمیل حساب خود را وارد فرمایید.',
  resetRequestRefused: 'خطا در ارسال کد بازیابی.',
  newPasswordMissing: 'رمز عبور جدید را وارد فرمایید.',
  resendRefused: 'خطا در ارسال دوباره کد.',
  codeResent: 'کد تایید تازه ارسال شد.',
  resetCodeResent: 'کد بازیابی تازه ارسال شد.',
  passwordReset: 'رمز عبور شما تغییر کرد و وارد حساب کاربری خود شدید.',
} as const;

const MIN_PASSWORD_LENGTH = 8;
const OTP_LENGTH = 6;

export type GoogleMode = 'login' | 'register';

export interface AuthModalSheetDeps {
  api: ApiService;
  preferences: PreferenceStore;
  googleSignIn: GoogleSignIn;
  googleServerClientId: string;
  /** Removes the sheet from the screen; the opener then reports the closing. */
  close: () => void;
  /** Drives the resend countdowns. */
  timers: Timers;
}

/**
 * The sign-in sheet's short-lived state, created fresh at every opening. The flows write the
 * busy flag, the step and the message line; once the sheet has closed they still store a token
 * they receive, but touch nothing of the sheet.
 */
export class AuthModalSheetState extends Observable {
  isLoginMode = true;
  obscureLoginPassword = true;
  obscureRegisterPassword = true;
  readonly loginIdentifierController = new TextController();
  readonly loginPasswordController = new TextController();
  readonly registerUsernameController = new TextController();
  readonly registerEmailController = new TextController();
  readonly registerPasswordController = new TextController();
  readonly referralCodeController = new TextController();
  readonly otpCodeController = new TextController();
  /** The forgotten-password form is shown (inside the sign-in half of the switch). */
  isResetMode = false;
  obscureResetPassword = true;
  readonly resetEmailController = new TextController();
  readonly resetCodeController = new TextController();
  readonly resetPasswordController = new TextController();
  isLoading = false;
  otpSent = false;
  /** The reset is at its second step: a code was asked for. */
  resetCodeSent = false;
  errorMessage: string | null = null;
  /** A good outcome worth saying, such as a code sent again; shown under the message line. */
  infoMessage: string | null = null;
  /** What the screen says once the sheet has closed (a toast), if anything. */
  closingMessage: string | null = null;
  readonly registerCountdown: ResendCountdown;
  readonly resetCountdown: ResendCountdown;

  private readonly deps: AuthModalSheetDeps;
  private open = true;

  constructor(deps: AuthModalSheetDeps) {
    super();
    this.deps = deps;
    this.registerCountdown = new ResendCountdown(deps.timers);
    this.resetCountdown = new ResendCountdown(deps.timers);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The sheet left the screen, by a flow or by the user; later results leave it alone. */
  markClosed(): void {
    this.open = false;
    this.registerCountdown.dispose();
    this.resetCountdown.dispose();
  }

  get googleMode(): GoogleMode {
    return this.isLoginMode ? 'login' : 'register';
  }

  selectLoginMode(): void {
    this.change(() => {
      this.isLoginMode = true;
      this.isResetMode = false;
      this.clearMessages();
    });
  }

  /** Registration always starts over at step 1; typed text stays. */
  selectRegisterMode(): void {
    this.change(() => {
      this.isLoginMode = false;
      this.isResetMode = false;
      this.clearMessages();
      this.otpSent = false;
    });
  }

  /** "Forgot your password?": the reset form, at whichever step it was left. */
  selectResetMode(): void {
    this.change(() => {
      this.isLoginMode = true;
      this.isResetMode = true;
      this.clearMessages();
      const identifier = trimText(this.loginIdentifierController.text);
      if (this.resetEmailController.text === '' && identifier.includes('@'))
        this.resetEmailController.text = identifier;
    });
  }

  /** Back from registration step 2 to correct the address; every field keeps its text. */
  editRegisterEmail(): void {
    this.change(() => {
      this.otpSent = false;
      this.clearMessages();
    });
  }

  /** Back from the reset's code step to correct the address. */
  editResetEmail(): void {
    this.change(() => {
      this.resetCodeSent = false;
      this.clearMessages();
    });
  }

  toggleResetPasswordVisibility(): void {
    this.change(() => {
      this.obscureResetPassword = !this.obscureResetPassword;
    });
  }

  toggleLoginPasswordVisibility(): void {
    this.change(() => {
      this.obscureLoginPassword = !this.obscureLoginPassword;
    });
  }

  toggleRegisterPasswordVisibility(): void {
    this.change(() => {
      this.obscureRegisterPassword = !this.obscureRegisterPassword;
    });
  }

  async handleLogin(): Promise<void> {
    const identifier = trimText(this.loginIdentifierController.text);
    const password = trimText(this.loginPasswordController.text);
    if (this.refuses([[identifier === '' || password === '', authTexts.loginFieldsMissing]]))
      return;
    this.startBusy();
    const reply = await this.deps.api.login(identifier, password);
    this.endBusy();
    await this.finishWithToken(reply, authTexts.loginRefused);
  }

  async handleSendRegisterOtp(): Promise<void> {
    const { username, email, password, referralCode } = this.registration();
    const refused = this.refuses([
      [username === '' || email === '' || password === '', authTexts.registerFieldsMissing],
      [password.length < MIN_PASSWORD_LENGTH, authTexts.passwordTooShort],
    ]);
    if (refused) return;
    this.startBusy();
    const reply = await this.deps.api.sendRegisterOtp(username, email, password, referralCode);
    this.finishFirstSend(reply, this.registerCountdown, authTexts.otpRequestRefused, () => {
      this.otpSent = true;
    });
  }

  /** "Send the code again" at registration step 2, once the countdown allows. */
  async handleResendRegisterOtp(): Promise<void> {
    if (this.isLoading || !this.registerCountdown.canResend) return;
    const { email } = this.registration();
    this.startBusy();
    const reply = await this.deps.api.resendRegisterOtp(email);
    this.finishResend(reply, this.registerCountdown, replyMessage(reply, authTexts.codeResent));
  }

  async handleSendResetCode(): Promise<void> {
    const email = trimText(this.resetEmailController.text);
    if (this.refuses([[email === '', authTexts.resetEmailMissing]])) return;
    this.startBusy();
    const reply = await this.deps.api.requestPasswordReset(email);
    this.finishFirstSend(reply, this.resetCountdown, authTexts.resetRequestRefused, () => {
      this.resetCodeSent = true;
    });
  }

  async handleResendResetCode(): Promise<void> {
    if (this.isLoading || !this.resetCountdown.canResend) return;
    this.startBusy();
    const reply = await this.deps.api.requestPasswordReset(
      trimText(this.resetEmailController.text),
    );
    this.finishResend(reply, this.resetCountdown, authTexts.resetCodeResent);
  }

  /** The new password with the mailed code; the service then signs this device in. */
  async handleResetPassword(): Promise<void> {
    const code = toAsciiDigits(trimText(this.resetCodeController.text));
    const password = trimText(this.resetPasswordController.text);
    const refused = this.refuses([
      [code.length < OTP_LENGTH, authTexts.otpTooShort],
      [password === '', authTexts.newPasswordMissing],
      [password.length < MIN_PASSWORD_LENGTH, authTexts.passwordTooShort],
    ]);
    if (refused) return;
    this.startBusy();
    const email = trimText(this.resetEmailController.text);
    const reply = await this.deps.api.resetPassword(email, code, password);
    this.endBusy();
    await this.finishWithToken(reply, authTexts.otpRefused, authTexts.passwordReset);
  }

  async handleConfirmRegister(): Promise<void> {
    const code = toAsciiDigits(trimText(this.otpCodeController.text));
    if (this.refuses([[code.length < OTP_LENGTH, authTexts.otpTooShort]])) return;
    this.startBusy();
    const { username, email, password, referralCode } = this.registration();
    const reply = await this.deps.api.confirmRegister(
      code,
      username,
      email,
      password,
      referralCode,
    );
    this.endBusy();
    await this.finishWithToken(reply, authTexts.otpRefused);
  }

  /** The Google button: it runs whatever else is outstanding, so it does not look at isLoading. */
  async handleGoogleAuth(): Promise<void> {
    const mode = this.googleMode;
    this.startBusy();
    try {
      const client = this.deps.googleSignIn.createClient({
        scopes: ['email', 'profile'],
        serverClientId: this.deps.googleServerClientId,
      });
      try {
        // Signing out first makes the chooser appear even when an account was used before.
        await client.signOut();
      } catch {
        // A client with no one signed in may refuse; the sign-in goes on regardless.
      }
      const account = await client.signIn();
      if (account === null) {
        this.endBusy();
        return;
      }
      const tokens = await account.authentication();
      const credential = nonEmpty(tokens.idToken) ?? nonEmpty(tokens.accessToken);
      if (credential === undefined) {
        this.endBusy();
        return;
      }
      const reply = await this.deps.api.authWithGoogleToken(mode, credential);
      const token = tokenOf(reply);
      if (token === undefined) {
        this.change(() => {
          this.isLoading = false;
          this.errorMessage = replyMessage(reply, authTexts.googleRefused);
        });
        return;
      }
      try {
        await this.deps.preferences.set(USER_TOKEN_KEY, token);
      } catch (error) {
        this.failGoogle(platformFailureText(error, 'storage'));
        return;
      }
      this.endBusy();
      this.closeSheet();
    } catch (error) {
      this.failGoogle(platformFailureText(error));
    }
  }

  /** The platform's part of a Google flow failed: say so in the app's words. */
  private failGoogle(explanation: string): void {
    this.change(() => {
      this.isLoading = false;
      this.errorMessage = authTexts.googlePlatformFailure + explanation;
    });
  }

  private registration(): {
    username: string;
    email: string;
    password: string;
    referralCode: string;
  } {
    return {
      username: trimText(this.registerUsernameController.text),
      email: trimText(this.registerEmailController.text),
      password: trimText(this.registerPasswordController.text),
      referralCode: trimText(this.referralCodeController.text),
    };
  }

  /**
   * Stores the reply's token and closes the sheet, or shows why there is none. A closing message
   * is set before the sheet is asked to close, so its opener finds it.
   */
  private async finishWithToken(
    reply: SignInResult,
    fallback: string,
    closingMessage?: string,
  ): Promise<void> {
    const token = tokenOf(reply);
    if (token === undefined) {
      this.showMessage(replyMessage(reply, fallback));
      return;
    }
    try {
      await this.deps.preferences.set(USER_TOKEN_KEY, token);
    } catch (error) {
      // Closing now would land the user signed out with no word about it.
      this.showMessage(authTexts.sessionNotSaved + platformFailureText(error, 'storage'));
      return;
    }
    if (closingMessage !== undefined && this.open) this.closingMessage = closingMessage;
    this.closeSheet();
  }

  /** The first code of a flow: on success its step 2 shows and the resend wait starts. */
  private finishFirstSend(
    reply: MessageResult,
    countdown: ResendCountdown,
    refusedText: string,
    showCodeStep: () => void,
  ): void {
    this.change(() => {
      this.isLoading = false;
      if (reply.success === true) {
        showCodeStep();
        countdown.restart();
      } else this.errorMessage = replyMessage(reply, refusedText);
    });
  }

  /**
   * The box says what the resend did. A reset code's resend says only that a new code went out:
   * the service's sentence for it is the caption under the box said again.
   */
  private finishResend(reply: MessageResult, countdown: ResendCountdown, sentText: string): void {
    this.change(() => {
      this.isLoading = false;
      if (reply.success === true) {
        this.infoMessage = sentText;
        countdown.restart();
      } else this.errorMessage = replyMessage(reply, authTexts.resendRefused);
    });
  }

  private clearMessages(): void {
    this.errorMessage = null;
    this.infoMessage = null;
  }

  private closeSheet(): void {
    if (this.open) this.deps.close();
  }

  private startBusy(): void {
    this.change(() => {
      this.isLoading = true;
      this.clearMessages();
    });
  }

  private endBusy(): void {
    this.change(() => {
      this.isLoading = false;
    });
  }

  /** Shows the message of the first rule the typed fields break; true when one is broken. */
  private refuses(rules: ReadonlyArray<readonly [broken: boolean, message: string]>): boolean {
    const broken = rules.find(([isBroken]) => isBroken);
    if (broken !== undefined) this.showMessage(broken[1]);
    return broken !== undefined;
  }

  private showMessage(message: string): void {
    this.change(() => {
      this.errorMessage = message;
    });
  }

  /** One change of the sheet and one redraw; nothing once the sheet has closed. */
  private change(edit: () => void): void {
    if (!this.open) return;
    this.update(edit);
  }
}

/** The session token of a successful reply; a reply without a usable one is a refusal. */
function tokenOf(reply: SignInResult): string | undefined {
  if (reply.success !== true) return undefined;
  return typeof reply.token === 'string' ? nonEmpty(reply.token) : undefined;
}

function nonEmpty(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text === '' ? undefined : text;
}

/** The app's words for a platform failure; the platform's own text is for developers. */
export const platformFailureTexts = {
  'not-configured': 'ورود با گوگل در این نسخه از برنامه فعال نشده است.',
  unavailable: 'سرویس ورود گوگل در دسترس نیست؛ اتصال اینترنت را بررسی کنید.',
  'unexpected-reply': 'پاسخ سرویس گوگل قابل استفاده نبود.',
  storage: 'حافظه\u200cی امن دستگاه اجازه\u200cی ذخیره نداد.',
  unknown: 'خطای پیش\u200cبینی\u200cنشده در دستگاه رخ داد.',
} as const satisfies Record<GoogleSignInFailureReason | 'storage' | 'unknown', string>;

const PERSIAN_LETTER = /\p{Script=Arabic}/u;
const LATIN_LETTER = /\p{Script=Latin}/u;

/**
 * A Persian explanation of a failure: the recognised reasons have their own, a text the
 * platform already gave in Persian is kept, and anything else gets the one for `otherwise`.
 */
export function platformFailureText(
  error: unknown,
  otherwise: 'storage' | 'unknown' = 'unknown',
): string {
  if (error instanceof GoogleSignInFailure) return platformFailureTexts[error.reason];
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (PERSIAN_LETTER.test(text) && !LATIN_LETTER.test(text)) return text;
  return platformFailureTexts[otherwise];
}
