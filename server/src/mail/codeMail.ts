import type { Mail } from './Mailer.js';

/** What a one-time code confirms. */
export type CodePurpose = 'register' | 'change_email' | 'change_password' | 'reset_password';

/** What each code confirms, as the mail names it. */
const actions: Record<CodePurpose, { subject: string; line: string }> = {
  register: {
    subject: 'کد تایید ثبت\u200cنام در TalvoDNS',
    line: 'کد تایید ثبت\u200cنام حساب جدید شما در TalvoDNS:',
  },
  change_email: {
    subject: 'کد تایید تغییر ایمیل حساب TalvoDNS',
    line: 'کد تایید تغییر آدرس ایمیل حساب TalvoDNS:',
  },
  change_password: {
    subject: 'کد تایید تغییر رمز عبور TalvoDNS',
    line: 'کد تایید تغییر رمز عبور حساب TalvoDNS:',
  },
  reset_password: {
    subject: 'کد بازیابی رمز عبور TalvoDNS',
    line: 'کد بازیابی رمز عبور حساب TalvoDNS:',
  },
};

/**
 * The mail that carries a one-time code. It names the action and the code and nothing a
 * look-alike mail could borrow to seem genuine: no link, no account name, no reply address.
 */
export function codeMail(to: string, purpose: CodePurpose, code: string): Mail {
  const action = actions[purpose];
  return {
    to,
    subject: action.subject,
    text: [
      action.line,
      code,
      'این کد تا ۱۰ دقیقه معتبر است و فقط یک بار به کار می\u200cرود.',
      'این کد را فقط در برنامه TalvoDNS وارد کنید و به هیچ\u200cکس، حتی پشتیبانی، ندهید.',
      'اگر این درخواست از طرف شما نبوده، این ایمیل را نادیده بگیرید.',
    ].join('\n'),
  };
}
