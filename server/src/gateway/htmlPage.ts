/**
 * Builds whole HTML pages and escapes the text put into them. `htmlPage` escapes the title itself
 * but inserts the body untouched, so whoever composes a body must pass each outside value through
 * `escapeHtml` first.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  // One pass over the original text, so the ampersand of a replacement is not escaped again:
  // `a<b&c` becomes `a&lt;b&amp;c`. The pattern matches just the keys of the table; the fallback
  // is there for the type checker.
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A small dark right-to-left Persian page; `body` must already be escaped HTML. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/favicon.png" type="image/png">
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #0b0d12; color: #f2f3f5; font-family: Vazirmatn, Tahoma, sans-serif; }
  main { width: min(92vw, 420px); background: #151922; border: 1px solid #ffffff22; border-radius: 18px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 10px 16px; margin: 0 0 20px; }
  dt { color: #9aa3b2; } dd { margin: 0; text-align: left; font-weight: bold; }
  .row { display: flex; gap: 12px; }
  button { flex: 1; font: inherit; font-size: 16px; padding: 12px; border-radius: 12px; cursor: pointer; }
  .pay { background: #22c55e; color: #000; border: 0; font-weight: bold; }
  .cancel { background: transparent; color: #ffffffb3; border: 1px solid #ffffff33; }
  .ok { color: #22c55e; } .bad { color: #ef4444; } p { line-height: 1.8; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
