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
        aria-busy={connecting}
        data-connected={connected}
        style={{
          background: connected ? color('connectedFill') : color('disconnectedFill'),
          borderColor: accent,
          color: color('white'),
        }}
        onClick={onTap}
      >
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
 * The connected glow, pulsed by CSS alone: the narrow and the wide glow cross-fade, and opacity
 * runs on the compositor, so a frame costs neither script nor paint. The delay is taken once at
 * mount: changing it on a running animation would make the pulse jump.
 */
function PulsingHalo({ phaseDelayMs }: { phaseDelayMs: () => number }) {
  const [delayMs] = useState(phaseDelayMs);
  const style = {
    '--halo-color': tint('successGreen', 40),
    '--pulse-delay': `${delayMs}ms`,
  } as CSSProperties;
  return (
    <span className="power-button__halo power-button__halo--pulsing" style={style}>
      <span className="power-button__glow power-button__glow--narrow" />
      <span className="power-button__glow power-button__glow--wide" />
    </span>
  );
}
