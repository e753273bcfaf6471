import { ApiService } from '../../api/ApiService';
import type { ApiResult } from '../../api/ApiResult';
import { replyMessage } from '../../api/replyMessage';
import { toAsciiDigits } from '../../api/toAsciiDigits';
import { unicodeTrim } from '../../api/unicodeText';
import type { GoogleSignIn } from '../../platform/GoogleSignIn';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { Observable } from '../../ui/Observable';
import { TextController } from '../../ui/TextController';
import { platformFailureText } from './platformFailureText';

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
} as const;

const MIN_PASSWORD_LENGTH = 8;
const OTP_LENGTH = 6;

export type GoogleMode = 'login' | 'register';

export interface AuthModalSheetDeps {
  preferences: PreferenceStore;
  googleSignIn: GoogleSignIn;
  googleServerClientId: string;
  /** Removes the sheet from the screen; the opener then reports the closing. */
  close: () => void;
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
  isLoading = false;
  otpSent = false;
  errorMessage: string | null = null;

  private readonly deps: AuthModalSheetDeps;
  private open = true;

  constructor(deps: AuthModalSheetDeps) {
    super();
    this.deps = deps;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The sheet left the screen, by a flow or by the user; later results leave it alone. */
  markClosed(): void {
    this.open = false;
  }

  get googleMode(): GoogleMode {
    return this.isLoginMode ? 'login' : 'register';
  }

  selectLoginMode(): void {
    this.change(() => {
      this.isLoginMode = true;
      this.errorMessage = null;
    });
  }

  /** Registration always starts over at step 1; typed text stays. */
  selectRegisterMode(): void {
    this.change(() => {
      this.isLoginMode = false;
      this.errorMessage = null;
      this.otpSent = false;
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
    const identifier = unicodeTrim(this.loginIdentifierController.text);
    const password = unicodeTrim(this.loginPasswordController.text);
    if (identifier === '' || password === '') {
      this.showMessage(authTexts.loginFieldsMissing);
      return;
    }
    this.startBusy();
    const reply = await ApiService.login(identifier, password);
    this.endBusy();
    await this.finishWithToken(reply, authTexts.loginRefused);
  }

  async handleSendRegisterOtp(): Promise<void> {
    const { username, email, password, referralCode } = this.registration();
    if (username === '' || email === '' || password === '') {
      this.showMessage(authTexts.registerFieldsMissing);
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      this.showMessage(authTexts.passwordTooShort);
      return;
    }
    this.startBusy();
    const reply = await ApiService.sendRegisterOtp(username, email, password, referralCode);
    this.change(() => {
      this.isLoading = false;
      if (reply.success === true) this.otpSent = true;
      else this.errorMessage = replyMessage(reply, authTexts.otpRequestRefused);
    });
  }

  async handleConfirmRegister(): Promise<void> {
    const code = toAsciiDigits(unicodeTrim(this.otpCodeController.text));
    if (code.length < OTP_LENGTH) {
      this.showMessage(authTexts.otpTooShort);
      return;
    }
    this.startBusy();
    const { username, email, password, referralCode } = this.registration();
    const reply = await ApiService.confirmRegister(code, username, email, password, referralCode);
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
      const reply = await ApiService.authWithGoogleToken(mode, credential);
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
      username: unicodeTrim(this.registerUsernameController.text),
      email: unicodeTrim(this.registerEmailController.text),
      password: unicodeTrim(this.registerPasswordController.text),
      referralCode: unicodeTrim(this.referralCodeController.text),
    };
  }

  /** Stores the reply's token and closes the sheet, or shows why there is none. */
  private async finishWithToken(reply: ApiResult, fallback: string): Promise<void> {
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
    this.closeSheet();
  }

  private closeSheet(): void {
    if (this.open) this.deps.close();
  }

  private startBusy(): void {
    this.change(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
  }

  private endBusy(): void {
    this.change(() => {
      this.isLoading = false;
    });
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
function tokenOf(reply: ApiResult): string | undefined {
  if (reply.success !== true) return undefined;
  return typeof reply.token === 'string' ? nonEmpty(reply.token) : undefined;
}

function nonEmpty(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text === '' ? undefined : text;
}
