import type { CSSProperties, ReactNode } from 'react';
import { color, tint } from '../../theme/tint';
import { icon, RefreshIcon } from '../../ui/icons';
import { CheckCircleIcon, CloseIcon } from '../../ui/laterIcons';
import { Spinner } from '../../ui/Spinner';
import { useObservable } from '../../ui/useObservable';
import type { MainScreenState } from '../MainScreenState';
import { resolverCheckOf, runResolverCheck } from './resolverCheck';
import { type LineTone, resolverCheckTexts, resolverLineModel } from './resolverCheckTexts';

// Styled in place: a style sheet of its own would add its name to the first bundle's code.
const styles = {
  button: {
    display: 'flex',
    alignItems: 'flex-start',
    gap: 10,
    width: '100%',
    padding: '12px 14px',
    border: '1px solid',
    borderRadius: 14,
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
  },
  icon: { display: 'flex', flex: 'none', paddingTop: 2 },
  text: { display: 'flex', flex: 1, flexDirection: 'column', gap: 4, minWidth: 0 },
  title: { fontWeight: 700, fontSize: 14, lineHeight: 1.6 },
  advice: { fontSize: 13, lineHeight: 1.7 },
  resolvers: { display: 'flex', flexWrap: 'wrap', gap: '4px 14px', fontSize: 12 },
  again: {
    display: 'flex',
    flex: 'none',
    alignItems: 'center',
    gap: 4,
    fontSize: 12,
    whiteSpace: 'nowrap',
  },
} satisfies Record<string, CSSProperties>;

const toneColour = {
  good: color('successGreen'),
  warning: color('pendingAmber'),
  bad: color('softRed'),
  busy: color('mutedText'),
} as const;

/** A triangle with an exclamation mark: works, with a reservation. */
const WarningIcon = icon('M12 3.5L2.5 20h19L12 3.5zM12 10v4.5M12 17.5v.01');

function toneIcon(tone: LineTone): ReactNode {
  switch (tone) {
    case 'good':
      return <CheckCircleIcon size={20} />;
    case 'warning':
      return <WarningIcon size={20} />;
    case 'bad':
      return <CloseIcon size={20} />;
    case 'busy':
      return <Spinner size={18} strokeWidth={2.5} ariaLabel={resolverCheckTexts.checking} />;
  }
}

/**
 * The check's line under the power button while connected: what the check found in words, with
 * what to do, and each resolver's query time. A tap checks again; it waits while one runs.
 */
export default function ResolverCheckLine({ state }: { state: MainScreenState }) {
  const check = resolverCheckOf(state);
  useObservable(check);
  const line = resolverLineModel(check.phase);
  // Nothing while no check has run (or none can): the region appears with its first words.
  if (line === null) return null;
  const tone = toneColour[line.tone];
  return (
    <div aria-live="polite" aria-atomic="true">
      <button
        type="button"
        data-tone={line.tone}
        disabled={line.busy}
        style={{
          ...styles.button,
          background: color('cardSurface'),
          borderColor: tint('white', 10),
          color: color('white'),
          cursor: line.busy ? 'default' : 'pointer',
        }}
        onClick={() => void runResolverCheck(state, 'tapped')}
      >
        <span style={{ ...styles.icon, color: tone }} aria-hidden="true">
          {toneIcon(line.tone)}
        </span>
        <span style={styles.text}>
          <span style={{ ...styles.title, color: tone }}>{line.title}</span>
          {line.advice === null ? null : (
            <span style={{ ...styles.advice, color: color('softText') }}>{line.advice}</span>
          )}
          {line.resolvers.length === 0 ? null : (
            <span style={{ ...styles.resolvers, color: color('mutedText') }}>
              {line.resolvers.map((resolver) => (
                <span key={resolver.address}>
                  <bdi dir="ltr">{resolver.address}</bdi>
                  {'\u200f: '}
                  <bdi>{resolver.text}</bdi>
                </span>
              ))}
            </span>
          )}
        </span>
        {line.busy ? null : (
          <span style={{ ...styles.again, color: color('mutedText') }}>
            <RefreshIcon size={16} />
            <span>{resolverCheckTexts.again}</span>
          </span>
        )}
      </button>
    </div>
  );
}
