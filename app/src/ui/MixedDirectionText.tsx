import { directionRuns } from './directionRuns';
import './MixedDirectionText.css';

/** A text from outside the app, with each Latin run of a Persian sentence laid out on its own. */
export function MixedDirectionText({ text }: { text: string }) {
  return (
    <>
      {directionRuns(text).map((run, index) =>
        run.isolated ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
          <bdi key={index} dir="ltr" className="mixed-direction-text__run">
            {run.text}
          </bdi>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
