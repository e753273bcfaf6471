/*
 * Draws the bar of ticket categories and, below it, the form for the chosen one. Nothing is kept
 * here: the chosen index, the typed texts and the busy flag live on the main screen state, and the
 * hints, captions and the presence of a subject field come from the category's entry. Taps go back
 * to the state, either to choose a category or to run the submit action, and the result shows when
 * this is called again.
 */
import { fieldLimits } from '../../api/fieldLimits';
import type { ReactNode } from 'react';
import { color, tint } from '../../theme/tint';
import { SendIcon } from '../../ui/laterIcons';
import { Spinner } from '../../ui/Spinner';
import { TextField } from '../../ui/TextField';
import type { MainScreenState } from '../MainScreenState';
import { ticketCategories } from './ticketCategories';

/** The category selector and the form panel of the signed-in support tab. */
export function buildTicketForm(state: MainScreenState): ReactNode {
  // The selection is a position in ticketCategories, not a category value, so reordering that
  // array changes which form a stored index opens.
  const category = ticketCategories[state.selectedTicketCategory];
  // While this is true the spinner replaces the icon and caption; the button's aria-label still
  // carries the caption, so its accessible name does not change.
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
          // With index 1 selected, the second button is red and pressed while the others stay
          // transparent. The cast in the tap handler only satisfies the type and checks nothing at
          // run time, so a longer array needs the state's index type widened too.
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
