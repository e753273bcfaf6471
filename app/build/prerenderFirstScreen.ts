import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import type { OutputBundle } from 'rolldown';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { STORED_SESSION_ATTRIBUTE } from '../src/ui/storedSessionHint.ts';

/**
 * The start script: reads what the web preference store holds (the session token, and a token
 * whose sign-out is still pending, which is no session) and marks the page. The keys are the
 * app's own (a test holds them to the app's constants); the app's modules cannot be loaded here.
 */
export function storedSessionHintSource(
  keys = { token: 'talvo_user_token', pendingSignOut: 'talvo_pending_sign_out' },
): string {
  // Written small: it rides in the page, ahead of the first paint.
  const token = JSON.stringify(keys.token);
  const pending = JSON.stringify(keys.pendingSignOut);
  const attribute = JSON.stringify(STORED_SESSION_ATTRIBUTE);
  return `try{var t=localStorage.getItem(${token});t&&t!==localStorage.getItem(${pending})&&document.documentElement.setAttribute(${attribute},"")}catch(e){}`;
}

/**
 * Draws the first screen into index.html at build time, so the page shows it before any script
 * has run and React only hydrates it; inlines the entry's style sheet, which the first screen
 * needs before it can paint anyway; and adds the stored-session hint, which hides the signed-out
 * card on a device that holds a session until the app has read it. The hint is inline, at the
 * head's start (the service's policy allows it by its hash): it runs before the first paint
 * without a request of its own.
 */
export function prerenderFirstScreen(
  entry: string,
  levers: { markup: boolean; inlineStyles: boolean } = { markup: true, inlineStyles: true },
): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'talvo-prerender-first-screen',
    apply: (_config, env) => env.command === 'build' && env.isSsrBuild !== true,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle ?? {};
        let page = html;
        if (levers.markup) {
          // React puts the resources it hoists (the logo's preload) before the markup; they
          // belong in the head, and hydration expects the root to hold the app alone.
          const rendered = await render(config, entry);
          const hoisted = /^(?:<link\b[^>]*>)*/.exec(rendered)?.[0] ?? '';
          page = html
            .replace(
              '<div id="root"></div>',
              `<div id="root">${rendered.slice(hoisted.length)}</div>`,
            )
            .replace('</head>', `${hoisted}</head>`);
          if (page === html) throw new Error('index.html has no empty <div id="root"></div>');
        }
        if (levers.inlineStyles) page = inlineStyleSheets(page, bundle);
        return {
          html: page,
          tags: [{ tag: 'script', children: storedSessionHintSource(), injectTo: 'head-prepend' }],
        };
      },
    },
  };
}

/** Renders the first screen in Node: a server build of the entry, loaded and run once. */
async function render(config: ResolvedConfig, entry: string): Promise<string> {
  // Inside node_modules, so the server build's bare imports (react) resolve from there; one
  // directory per build, so builds that run side by side keep apart.
  const outDir = join(config.root, 'node_modules', `.talvo-prerender-${process.pid}-${Date.now()}`);
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      define: config.define,
      plugins: [react()],
      build: {
        ssr: entry,
        outDir,
        emptyOutDir: true,
        minify: false,
        // The same asset addresses as the page's own build, or hydration would see others.
        assetsInlineLimit: config.build.assetsInlineLimit,
      },
    });
    const file = join(outDir, `${basename(entry).replace(/\.tsx?$/, '')}.js`);
    const module = (await import(pathToFileURL(file).href)) as { renderFirstScreen: () => string };
    return module.renderFirstScreen();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Puts the entry's style sheets into the page: the first screen cannot paint without them. The
 * file stays, since later chunks that share its rules name it among their own, and a disabled
 * link to it stays beside the rules: the browser does not fetch a disabled sheet, and the loader
 * of those chunks, finding the link, takes the sheet as loaded. Without it the first sheet or
 * dialog fetched added the whole sheet a second time, restyled the page and asked for every face
 * again.
 */
function inlineStyleSheets(page: string, bundle: OutputBundle): string {
  return page.replace(
    /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
    (tag, fileName: string) => {
      const asset = bundle[fileName];
      if (asset === undefined || asset.type !== 'asset') return tag;
      return `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${fileName}" disabled>`;
    },
  );
}
