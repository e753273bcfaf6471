import { useState, type CSSProperties } from 'react';
import { color, tint } from '../../theme/tint';
import { PowerIcon } from '../../ui/icons';
import { Spinner } from '../../ui/Spinner';
import './PowerButton.css';

interface Props {
  connected: boolean;
  connecting: boolean;
  label: string;
  /** Read once when the halo starts to pulse, so it joins the screen's pulse in step. */
  pulsePhaseDelayMs: () => number;
  onTap: () => void;
}

/** Diameter of the button and width of its ring, in CSS pixels. */
const SIZE = 170;
const RING = 3.5;

export function PowerButton({ connected, connecting, label, pulsePhaseDelayMs, onTap }: Props) {
  const accent = connected ? color('successGreen') : color('accentRed');
  return (
    <div className="power-button">
      {connected ? (
        <PulsingHalo key="pulsing" phaseDelayMs={pulsePhaseDelayMs} />
      ) : (
        <span
          key="still"
          className="power-button__halo"
          style={{ boxShadow: `0 0 10px 0 ${tint('accentRed', 20)}` }}
        />
      )}
      <button
        type="button"
        className="power-button__circle"
        aria-label={label}
        aria-pressed={connected}
        aria-busy={connecting}
        data-connected={connected}
        style={{
          background: connected ? color('connectedFill') : color('disconnectedFill'),
          color: color('white'),
        }}
        onClick={onTap}
      >
        {/* A stroked circle: border widths are snapped to whole device pixels, strokes are not. */}
        <svg
          className="power-button__ring"
          viewBox={`0 0 ${SIZE} ${SIZE}`}
          aria-hidden="true"
          focusable="false"
        >
          <circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={(SIZE - RING) / 2}
            fill="none"
            strokeWidth={RING}
            style={{ stroke: accent }}
          />
        </svg>
        {connecting ? (
          <Spinner size={44} strokeWidth={3} color={color('white')} />
        ) : (
          <span className="power-button__content">
            <PowerIcon size={64} style={{ color: accent }} />
            <span
              className="power-button__label"
              style={{ color: connected ? accent : color('white') }}
            >
              {label}
            </span>
          </span>
        )}
      </button>
    </div>
  );
}

/**
 * The connected glow, pulsed by CSS alone (see PowerButton.css). The delay is taken once at mount:
 * changing it on a running animation would make the pulse jump.
 */
function PulsingHalo({ phaseDelayMs }: { phaseDelayMs: () => number }) {
  const [delayMs] = useState(phaseDelayMs);
  const style = {
    // successGreen at 40 %, raised by the opacity the fit gives the narrow end of the beat.
    '--halo-color': tint('successGreen', 40 * 1.1386),
    '--pulse-delay': `${delayMs}ms`,
  } as CSSProperties;
  return (
    <span className="power-button__halo power-button__halo--pulsing" style={style}>
      <span className="power-button__glow" />
    </span>
  );
}
