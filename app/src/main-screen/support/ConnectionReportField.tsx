import { useId } from 'react';
import { color, tint } from '../../theme/tint';
import { useObservable } from '../../ui/useObservable';
import { resolverCheckOf } from '../connection/resolverCheck';
import type { MainScreenState } from '../MainScreenState';
import {
  connectionReportOf,
  connectionReportText,
  connectionReportTexts,
  reportFactsOf,
} from './connectionReport';
import './ConnectionReportField.css';

/**
 * The ticket form's "attach a connection report" switch (off at first) and, while on, the report
 * exactly as it will be appended, for the user to read before sending.
 */
export function ConnectionReportField({ state }: { state: MainScreenState }) {
  const report = connectionReportOf(state);
  useObservable(report);
  // A check that ends while the form is open changes what would be sent.
  useObservable(resolverCheckOf(state));
  const previewId = useId();
  return (
    <div className="connection-report">
      <label className="connection-report__switch">
        <input
          type="checkbox"
          checked={report.attached}
          aria-controls={report.attached ? previewId : undefined}
          style={{ accentColor: color('accentRed') }}
          onChange={(event) =>
            report.setAttached(state, event.currentTarget.checked, () =>
              state.fire('refreshUserProfile'),
            )
          }
        />
        <span>{connectionReportTexts.attach}</span>
      </label>
      {report.attached ? (
        <section
          id={previewId}
          className="connection-report__preview-area"
          aria-label={connectionReportTexts.previewLabel}
        >
          <p className="connection-report__note" style={{ color: color('mutedText') }}>
            {connectionReportTexts.note}
          </p>
          <pre
            className="connection-report__preview"
            style={{ background: color('fieldFill'), borderColor: tint('white', 10) }}
          >
            {connectionReportText(reportFactsOf(state))}
          </pre>
        </section>
      ) : null}
    </div>
  );
}
