/*
 * Draws the settings tab from the main screen's state. Token, profile and interface configuration
 * are first reduced to a model, which chooses between the sign-in prompt and the signed-in page.
 * The page takes its changing texts from that model and uses the state itself only for what a tap
 * does: open the edit dialog for one field, fire an operation, or switch tab. Every entry goes
 * through the same card builder, so entries differ only in icon, texts and action.
 */
import type { CSSProperties, ReactNode } from 'react';
import { color, tint } from '../../theme/tint';
import { PersonIcon, SupportAgentIcon } from '../../ui/icons';
import {
  ChevronIcon,
  EnvelopeIcon,
  GiftIcon,
  KeyIcon,
  LockIcon,
  SignOutIcon,
} from '../../ui/laterIcons';
import { SignedOutPrompt } from '../../ui/SignedOutPrompt';
import type { MainScreenState } from '../MainScreenState';
import { settingsTabModel } from './settingsTabModel';
import './SettingsItem.css';
import './SettingsTab.css';
import { textDirection } from '../../ui/textDirection';

/**
 * Called as a plain function that uses no hooks, so it may return early. It reads the state once
 * per call, and the caller has to call it again after a change to show new values.
 */
export function buildSettingsTab(state: MainScreenState): ReactNode {
  const model = settingsTabModel(state.userToken, state.userProfile, state.uiConfig);
  // Returning here also narrows the model's type: below this line the username, e-mail, referral
  // code and support label are known to exist. A null support label leaves out just the e-mail
  // support card.
  if (model.kind === 'signedOut') return buildSignInPrompt(state);
  return (
    <div className="settings-tab">
      <h2 className="settings-tab__heading" style={{ color: color('white') }}>
        {'مشخصات حساب کاربری'}
      </h2>
      {buildSettingsItem(<PersonIcon size={22} />, 'نام کاربری', model.username, () =>
        state.showEditProfileDialog('username'),
      )}
      {buildSettingsItem(<EnvelopeIcon size={22} />, 'آدرس ایمیل', model.email, () =>
        state.showEditProfileDialog('email'),
      )}
      {buildSettingsItem(<KeyIcon size={22} />, 'رمز عبور', 'تغییر رمز حساب', () =>
        state.showEditProfileDialog('password'),
      )}
      {buildSettingsItem(<GiftIcon size={22} />, 'کد رفرال شما', model.referralCode, () =>
        state.fire('copyReferralCode'),
      )}
      {buildSettingsItem(
        <SupportAgentIcon size={22} />,
        'تیکت\u200cها و پشتیبانی',
        'مشاهده و ارسال',
        () => state.selectTab(2),
      )}
      {model.supportLabel !== null &&
        buildSettingsItem(<EnvelopeIcon size={22} />, 'پشتیبانی ایمیل', model.supportLabel, () =>
          state.fire('writeToSupport'),
        )}
      <h2
        className="settings-tab__heading settings-tab__heading--actions"
        style={{ color: tint('white', 70) }}
      >
        {'عملیات حساب'}
      </h2>
      <button
        type="button"
        className="settings-tab__logout"
        style={{ background: color('cardSurface'), color: color('accentRed') }}
        onClick={() => void state.run('handleLogout')}
      >
        <SignOutIcon size={22} />
        <span>{'خروج از حساب کاربری'}</span>
      </button>
    </div>
  );
}

/**
 * The handler looks up `showAuthModal` when the button is pressed, not when the prompt is drawn,
 * so a replacement installed after drawing is the one that gets called.
 */
function buildSignInPrompt(state: MainScreenState): ReactNode {
  return (
    <SignedOutPrompt
      icon={<LockIcon size={72} />}
      text={'ابتدا وارد حساب کاربری خود شوید.'}
      buttonLabel={'ورود به حساب'}
      onSignIn={() => state.showAuthModal()}
    />
  );
}

/** One entry card: the icon leads, the label is the title, the value and a chevron trail. */
function buildSettingsItem(
  icon: ReactNode,
  label: string,
  value: string,
  onTap: () => void,
): ReactNode {
  // The cast is needed because CSSProperties does not accept custom property names. The two
  // `--settings-item-*` values hand theme colours to the stylesheet, which cannot call `tint`
  // itself.
  const style = {
    background: color('cardSurface'),
    borderColor: tint('white', 10),
    '--settings-item-highlight': tint('accentRed', 5),
    '--settings-item-splash': tint('accentRed', 10),
  } as CSSProperties;
  // The value gets a text direction of its own, worked out from its content, because a Latin
  // username or address can stand inside a right-to-left page. The icon is hidden from assistive
  // technology, which leaves the label at the start of the button's name.
  return (
    <button type="button" className="settings-item" style={style} onClick={onTap}>
      <span
        className="settings-item__icon"
        style={{ color: color('accentRed') }}
        aria-hidden="true"
      >
        {icon}
      </span>
      <span className="settings-item__label" style={{ color: color('mutedText') }}>
        {label}
      </span>
      <span
        className="settings-item__value"
        dir={textDirection(value)}
        style={{ color: color('white') }}
      >
        {value}
      </span>
      <ChevronIcon size={16} style={{ color: tint('white', 40) }} />
    </button>
  );
}
