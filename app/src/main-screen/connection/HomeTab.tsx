/*
 * Draws the home tab: an optional banner, the subscription card, the power button, a resolver line
 * while connected, the latency and status row and two shortcuts. What it shows is worked out from
 * one `MainScreenState` at each render, with texts read from its `uiConfig`. Nothing here
 * subscribes to that state, so the component around the tab has to redraw it after a change. Taps
 * go back through the same object: `run` starts an operation by name, while `selectTab` and
 * `showAuthModal` are called directly.
 */
import { type CSSProperties, lazy, type ReactNode, Suspense, useLayoutEffect } from 'react';
import { fontFamilies } from '../../theme/fonts';
import { color, tint } from '../../theme/tint';
import {
  LightningIcon,
  MegaphoneIcon,
  RefreshIcon,
  SignInIcon,
  SlidersIcon,
  SpeedometerIcon,
} from '../../ui/icons';
import type { MainScreenState } from '../MainScreenState';
import { readText } from '../remote-config/readUiConfig';
import { releaseStoredSessionHint } from '../../ui/storedSessionHint';
import { PowerButton } from './PowerButton';
import { bannerText, latencyText, subscriptionCardModel } from './homeModel';
import './HomeTab.css';
import { textDirection } from '../../ui/textDirection';

/**
 * Shared by the tab, the card and both rows. The state is one object changed in place, so
 * memoising any of them on its props would freeze what it shows.
 */
interface Props {
  state: MainScreenState;
}

// Drawn only while connected, so its code stays out of the first screen's bundle.
const ResolverCheckLine = lazy(() => import('./ResolverCheckLine'));

/**
 * `isConnected` picks the power button's label and decides whether the resolver line is mounted at
 * all. The pulse phase is passed as a function because the halo asks for it at its own mount;
 * without a pulse controller it is 0.
 */
export function HomeTab({ state }: Props) {
  // Null leaves the banner out entirely, so no empty frame is drawn.
  const banner = bannerText(state.uiConfig);
  // The `Suspense` below has no fallback: while the resolver line's code loads, its place stays
  // empty and the rest of the tab remains usable.
  return (
    <div className="home-tab">
      {banner !== null && (
        <div
          className="home-tab__banner"
          role="note"
          style={{ background: tint('accentRed', 10), borderColor: color('accentRed') }}
        >
          <MegaphoneIcon size={22} style={{ color: color('accentRed') }} />
          <span className="home-tab__banner-text" dir={textDirection(banner)}>
            {banner}
          </span>
        </div>
      )}
      <SubscriptionCard state={state} />
      <div className="home-tab__power">
        <PowerButton
          connected={state.isConnected}
          connecting={state.isConnecting}
          label={readText(
            state.uiConfig,
            state.isConnected ? 'power_connected_text' : 'power_disconnected_text',
          )}
          pulsePhaseDelayMs={() => state.pulseController?.phaseDelayMs ?? 0}
          onTap={() => void state.run('toggleConnection')}
        />
      </div>
      {state.isConnected && (
        <Suspense>
          <ResolverCheckLine state={state} />
        </Suspense>
      )}
      <PingAndStatusRow state={state} />
      <QuickActionsRow state={state} />
    </div>
  );
}

/**
 * Shows either an invitation to sign in or the current plan with a button to the plans tab. The
 * layout effect has to stay above the early return: signing in switches the branch between two
 * renders, and React needs the same hooks in both.
 */
function SubscriptionCard({ state }: Props) {
  const card = subscriptionCardModel(state.userToken, state.userProfile);
  // Before this frame is painted, so the card never shows a variant the store has overruled.
  useLayoutEffect(() => {
    // Until the store has been read, a missing token doesn't yet mean signed out, so the hint is
    // kept. The dependency on the flag makes this run when the flag changes, not at every redraw.
    if (state.storedSessionRead) releaseStoredSessionHint();
  }, [state.storedSessionRead]);
  // Returning here also narrows `card` for the code below, where `tier`, `stateText` and
  // `remaining` exist.
  if (card.kind === 'signedOut') {
    return (
      <section
        className="subscription-card subscription-card--signed-out"
        aria-label="اشتراک"
        style={{ background: color('cardSurface'), borderColor: tint('white', 10) }}
      >
        <p className="subscription-card__prompt" style={{ color: color('mutedText') }}>
          جهت استفاده از خدمات هوشمند، وارد حساب خود شوید.
        </p>
        <button
          type="button"
          className="subscription-card__sign-in"
          style={{ borderColor: color('accentRed'), color: color('white') }}
          onClick={() => state.showAuthModal()}
        >
          <SignInIcon size={20} style={{ color: color('accentRed') }} />
          <span>ورود سریع یا ایجاد حساب</span>
        </button>
      </section>
    );
  }
  // One tone colours the tier badge and the card's border: red at 30 for an expired plan, green at
  // 20 for a running one. The renew button stays red in both cases.
  const tone = card.expired ? 'accentRed' : 'successGreen';
  return (
    <section
      className="subscription-card"
      aria-label="اشتراک"
      style={{ background: color('cardSurface'), borderColor: tint(tone, card.expired ? 30 : 20) }}
    >
      <div className="subscription-card__info">
        <div className="subscription-card__line">
          <span
            className="subscription-card__tier"
            style={{
              fontFamily: fontFamilies.display,
              background: tint(tone, 10),
              borderColor: color(tone),
              color: color(tone),
            }}
          >
            {card.tier}
          </span>
          <span className="subscription-card__state">{card.stateText}</span>
        </div>
        <span
          className="subscription-card__remaining"
          style={{ color: card.expired ? color('accentRed') : color('mutedText') }}
        >
          {card.remaining}
        </span>
      </div>
      <button
        type="button"
        className="subscription-card__renew"
        style={{
          background: tint('accentRed', 10),
          borderColor: color('accentRed'),
          color: color('accentRed'),
        }}
        onClick={() => state.selectTab(1)}
      >
        تمدید / ارتقا
      </button>
    </section>
  );
}

/**
 * The refresh button only starts the measurement and ignores its result here; the new figure
 * appears once `pingMs` has changed and the tab is redrawn. The latency is green whatever its
 * value.
 */
function PingAndStatusRow({ state }: Props) {
  // Text and dot follow `isConnected` alone. While `isConnecting` is true and `isConnected` still
  // false, the row keeps the disconnected text and the red dot.
  const statusText = readText(
    state.uiConfig,
    state.isConnected ? 'connected_status_text' : 'disconnected_status_text',
  );
  // Only the second group has the `status` role, so a screen reader announces a change of
  // connection but not each new latency. The dot is hidden from it because the text says the same.
  return (
    <div
      className="status-row"
      style={{ background: color('cardSurface'), borderColor: tint('white', 10) }}
    >
      <div className="status-row__group">
        <LightningIcon size={20} style={{ color: color('successGreen') }} />
        <span
          className="status-row__latency"
          data-testid="latency"
          style={{ color: color('successGreen'), fontFamily: fontFamilies.display }}
        >
          {latencyText(state.pingMs)}
        </span>
        <button
          type="button"
          className="status-row__refresh"
          aria-label="سنجش دوباره تاخیر"
          style={{ color: color('mutedText') }}
          onClick={() => void state.run('refreshPing')}
        >
          <RefreshIcon size={18} />
        </button>
      </div>
      <span
        className="status-row__divider"
        style={{ background: tint('white', 10) }}
        aria-hidden="true"
      />
      <div className="status-row__group" role="status">
        <span
          className="status-row__dot"
          style={{ background: state.isConnected ? color('successGreen') : color('accentRed') }}
          aria-hidden="true"
        />
        <span className="status-row__text" dir={textDirection(statusText)}>
          {statusText}
        </span>
      </div>
    </div>
  );
}

/**
 * The config supplies the words but not the targets: the first button leads to tab 1 and the
 * second to tab 3, whatever their titles say.
 */
function QuickActionsRow({ state }: Props) {
  const config = state.uiConfig;
  return (
    <div className="quick-actions">
      <ActionButton
        icon={<SpeedometerIcon size={24} />}
        title={readText(config, 'action_btn1_title')}
        subtitle={readText(config, 'action_btn1_subtitle')}
        onTap={() => state.selectTab(1)}
      />
      <ActionButton
        icon={<SlidersIcon size={24} />}
        title={readText(config, 'action_btn2_title')}
        subtitle={readText(config, 'action_btn2_subtitle')}
        onTap={() => state.selectTab(3)}
      />
    </div>
  );
}

/**
 * Both texts are required and drawn as given; an empty subtitle still leaves its element in the
 * button.
 */
interface ActionButtonProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * Title and subtitle each get a direction of their own, so a Latin title doesn't turn a Persian
 * subtitle around. The cast is needed because `CSSProperties` has no entry for custom properties
 * such as `--ripple-color`.
 */
function ActionButton({ icon, title, subtitle, onTap }: ActionButtonProps) {
  return (
    <button
      type="button"
      className="action-button"
      style={
        {
          background: color('cardSurface'),
          borderColor: tint('white', 10),
          '--ripple-color': tint('accentRed', 10),
        } as CSSProperties
      }
      onClick={onTap}
    >
      <span className="action-button__icon" style={{ color: color('accentRed') }}>
        {icon}
      </span>
      <span className="action-button__title" dir={textDirection(title)}>
        {title}
      </span>
      <span
        className="action-button__subtitle"
        dir={textDirection(subtitle)}
        style={{ color: color('mutedText') }}
      >
        {subtitle}
      </span>
    </button>
  );
}
