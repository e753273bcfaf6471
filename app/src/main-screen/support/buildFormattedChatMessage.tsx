import type { ReactNode } from 'react';
import { color } from '../../theme/tint';
import { chatMarkupRuns } from './chatMarkupRuns';
import { textDirection } from '../../ui/textDirection';

/** A message text as one paragraph of runs, "**" pairs drawn bold and the markers left out. */
export function buildFormattedChatMessage(text: string): ReactNode {
  return (
    // Not dir="auto": a Persian message that starts with a Latin word would read backwards.
    <p className="chat-message" dir={textDirection(text)} style={{ color: color('white') }}>
      {chatMarkupRuns(text).map((run, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs of one text, redrawn whole when it changes
        <span key={index} style={{ fontWeight: run.bold ? 900 : 400, lineHeight: 1.5 }}>
          {run.text}
        </span>
      ))}
    </p>
  );
}
