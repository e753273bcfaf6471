import fs from 'node:fs';
import path from 'node:path';

const MODULE_SCRIPT = /<script type="module"[^>]*><\/script>/;

/**
 * The floor under the app's cold start: the app's page (head, style sheet, font preloads,
 * stored-session hint, assets, and the first screen as plain markup) with the bare React page's
 * script in place of the app's, so React renders its one button over a screen no code owns.
 * What the app takes beyond it is what its own code costs; what the floor takes beyond the bare
 * page is what drawing the screen costs. The screen's power button loses its label, so only
 * React's counts as ready.
 */
export function assembleScreenFloor(
  appDist: string,
  anchorDist: string,
  out: string,
  powerLabel: string,
): void {
  fs.rmSync(out, { recursive: true, force: true });
  fs.cpSync(anchorDist, out, { recursive: true });
  fs.cpSync(path.join(appDist, 'assets'), path.join(out, 'assets'), { recursive: true });
  const app = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  const anchorScript = MODULE_SCRIPT.exec(
    fs.readFileSync(path.join(anchorDist, 'index.html'), 'utf8'),
  )?.[0];
  const root = /<div id="root">([\s\S]*)<\/div>\s*<\/body>/.exec(app);
  const screen = root?.[1];
  if (
    anchorScript === undefined ||
    !MODULE_SCRIPT.test(app) ||
    root === null ||
    screen === undefined
  )
    throw new Error('a page to assemble the floor from lacks its module script or its root');
  const label = ` aria-label="${powerLabel}"`;
  if (!screen.includes(label)) throw new Error('the app page has no power button');
  // Replacer functions: the markup is inserted as it is, "$" sequences and all.
  const page = app
    .replace(MODULE_SCRIPT, () => anchorScript)
    .replace(/<link rel="stylesheet"[^>]*disabled>/g, '')
    .replace(
      root[0],
      () =>
        `<div style="position:fixed;inset:0">${screen.replace(label, '')}</div>` +
        '<div id="root" style="position:fixed;top:0;left:0;height:auto;z-index:1"></div></body>',
    );
  fs.writeFileSync(path.join(out, 'index.html'), page);
}
