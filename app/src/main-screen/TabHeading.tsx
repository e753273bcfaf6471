import { color } from '../theme/tint';

/** A tab's headline and the muted line under it; `block` is the tab's class name prefix. */
export function TabHeading({
  block,
  title,
  subline,
}: {
  block: string;
  title: string;
  subline: string;
}) {
  return (
    <>
      <h2 className={`${block}__headline`} style={{ color: color('white') }}>
        {title}
      </h2>
      <p className={`${block}__subline`} style={{ color: color('mutedText') }}>
        {subline}
      </p>
    </>
  );
}
