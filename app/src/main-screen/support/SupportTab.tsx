/*
 * Builds the support tab as plain functions over one MainScreenState, holding no state of their
 * own. Without a user token the tab is an invitation to sign in; with one, a pull-to-refresh area
 * holds the heading, the ticket form and the ticket list. Loading and submitting go out through
 * state.run under an action name, and what comes of them is read back from fields of the same
 * state at the next drawing. The list area chooses its view from the loading flag, the failure
 * flag and the tickets, and the order of those checks decides what the user is told.
 */
import { fieldLimits } from '@talvodns/contract/limits';
import type { ReactNode } from 'react';
import { color, tint } from '../../theme/tint';
import { RefreshIcon, SupportAgentIcon } from '../../ui/icons';
import { SendIcon } from '../../ui/laterIcons';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { Spinner } from '../../ui/Spinner';
import { SignedOutPrompt } from '../../ui/SignedOutPrompt';
import { TextField } from '../../ui/TextField';
import { ConnectionReportField } from './ConnectionReportField';
import type { MainScreenState } from '../MainScreenState';
import { TabHeading } from '../TabHeading';
import { ticketCategories } from './ticketModel';
import { TicketList } from './TicketList';
import './SupportTab.css';

/** What the list says when the service could not give it. */
export const ticketListTexts = {
  unreachable: 'خطا در برقراری ارتباط با سرور',
  pullToRetry: 'برای تلاش دوباره، صفحه را به پایین بکشید.',
  stale: 'خطا در برقراری ارتباط با سرور؛ این فهرست ممکن است به\u200cروز نباشد.',
} as const;

/**
 * A function to be called while drawing, not a component to mount: it subscribes to nothing, so
 * its caller has to draw again when the state changes.
 */
export function buildSupportTab(state: MainScreenState): ReactNode {
  return state.userToken === null ? buildSignedOutInvitation(state) : buildSignedInTab(state);
}

/**
 * The button just opens the auth modal. The tab changes once a token is in the state and
 * buildSupportTab runs again.
 */
function buildSignedOutInvitation(state: MainScreenState): ReactNode {
  return (
    <SignedOutPrompt
      icon={<SupportAgentIcon size={64} />}
      text={'جهت ارسال تیکت و پیگیری پیام\u200cها وارد حساب شوید.'}
      buttonLabel={'ورود به حساب کاربری'}
      onSignIn={() => state.showAuthModal()}
    />
  );
}

/**
 * The pull and the refresh button run the same 'loadTickets' action. The pull hands the result
 * back to PullToRefresh; the button drops it with void, as a click handler has nobody waiting. The
 * list body lies inside the pull area in all its views, which the retry text for a failed load
 * relies on.
 */
function buildSignedInTab(state: MainScreenState): ReactNode {
  return (
    <PullToRefresh onRefresh={() => state.run('loadTickets')} color={color('accentRed')}>
      <div className="support-tab">
        <TabHeading
          block="support-tab"
          title={'مرکز پشتیبانی و ارتباط مستقیم'}
          subline={'پیام\u200cها مستقیماً با سایت، ربات تلگرام و تیم پشتیبانی همگام است'}
        />
        {buildTicketForm(state)}
        <div className="support-tab__list-header">
          <h3 className="support-tab__list-title" style={{ color: color('white') }}>
            {'تیکت\u200cها و درخواست\u200cهای من'}
          </h3>
          <button
            type="button"
            className="support-tab__refresh"
            style={{ color: color('accentRed') }}
            onClick={() => void state.run('loadTickets')}
          >
            <RefreshIcon size={18} />
            <span>{'بروزرسانی'}</span>
          </button>
        </div>
        {buildTicketListBody(state)}
      </div>
    </PullToRefresh>
  );
}

/**
 * The first match wins. After a failed load with 3 tickets still in the state, the two checks for
 * an empty list are passed over and the list is drawn under the stale line; with 0 tickets it ends
 * at the alert box.
 */
function buildTicketListBody(state: MainScreenState): ReactNode {
  // Checked first, so a reload puts the spinner in place of a filled list as well.
  if (state.isLoadingTickets) {
    return (
      <div className="support-tab__loading">
        <Spinner color={color('accentRed')} />
      </div>
    );
  }
  // Has to stand before the plain empty check: after a failed load an empty array does not show
  // that the user has no tickets.
  if (state.ticketsLoadFailed && state.tickets.length === 0) {
    return (
      <div
        className="support-tab__empty support-tab__unreachable"
        role="alert"
        style={{
          background: color('cardSurface'),
          borderColor: tint('white', 10),
          color: tint('white', 70),
        }}
      >
        <p className="support-tab__unreachable-title" style={{ color: color('softRed') }}>
          {ticketListTexts.unreachable}
        </p>
        <p>{ticketListTexts.pullToRetry}</p>
      </div>
    );
  }
  // The failure flag is known to be down here, so the text may speak of no tickets.
  if (state.tickets.length === 0) {
    return (
      <div
        className="support-tab__empty"
        style={{
          background: color('cardSurface'),
          borderColor: tint('white', 10),
          color: tint('white', 54),
        }}
      >
        {'تاکنون تیکت یا درخواستی ثبت نکرده\u200cاید.'}
      </div>
    );
  }
  // At least one ticket exists from here on, so a failure adds a warning line and keeps the list.
  return (
    <>
      {state.ticketsLoadFailed ? (
        <p className="support-tab__stale" role="alert" style={{ color: color('softRed') }}>
          {ticketListTexts.stale}
        </p>
      ) : null}
      <TicketList state={state} />
    </>
  );
}

/** The category selector and the form panel of the signed-in support tab. */
function buildTicketForm(state: MainScreenState): ReactNode {
  // One entry supplies the hints and the submit caption. A null subjectHint leaves out the subject
  // field but does not clear its controller here.
  const category = ticketCategories[state.selectedTicketCategory];
  // Swaps the caption for a spinner and sets aria-busy, while the aria-label keeps the button's
  // name. The button is not disabled, so a click in this time still reaches 'submitTicket'.
  const busy = state.isSubmittingTicket;
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: a fieldset's own box and legend rules would fight the segmented bar's layout */}
      <div
        className="ticket-categories"
        role="group"
        aria-label="نوع پیام"
        style={{ background: color('cardSurface'), borderColor: tint('white', 10) }}
      >
        {ticketCategories.map((choice, index) => {
          // The place in ticketCategories is the selection value. Reordering the array changes
          // what an index selects, and the cast to 0 | 1 | 2 below holds for up to three entries.
          const selected = index === state.selectedTicketCategory;
          return (
            <button
              key={choice.value}
              type="button"
              className={selected ? 'ticket-category is-selected' : 'ticket-category'}
              aria-pressed={selected}
              style={{
                background: selected ? color('accentRed') : 'transparent',
                color: selected ? color('white') : tint('white', 60),
              }}
              onClick={() => state.selectTicketCategory(index as 0 | 1 | 2)}
            >
              {choice.caption}
            </button>
          );
        })}
      </div>
      <div
        className="ticket-form"
        style={{ background: color('cardSurface'), borderColor: tint('white', 10) }}
      >
        {category.subjectHint === null ? null : (
          <TextField
            controller={state.ticketSubjectController}
            hint={category.subjectHint}
            maxLength={fieldLimits.ticketSubject}
          />
        )}
        <TextField
          controller={state.ticketBodyController}
          hint={category.bodyHint}
          maxLength={fieldLimits.ticketMessage}
          keyboardType="multiline"
          rows={4}
        />
        <ConnectionReportField state={state} />
        <button
          type="button"
          className="ticket-form__submit"
          style={{ background: color('accentRed'), color: color('white') }}
          aria-label={category.submitCaption}
          aria-busy={busy}
          onClick={() => void state.run('submitTicket')}
        >
          {busy ? (
            <Spinner size={20} strokeWidth={2.5} color={color('white')} ariaLabel="در حال ارسال" />
          ) : (
            <>
              <SendIcon size={20} />
              <span>{category.submitCaption}</span>
            </>
          )}
        </button>
      </div>
    </>
  );
}
