import { escapeHtml } from './templates.js';
import type { StoredMessage } from './outbox.js';

const URL_IN_TEXT = /\b(?:https?|tallyra):\/\/[^\s<>"']+/g;

/** Escapes a plain-text body and turns the addresses in it into links. */
function linkify(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(URL_IN_TEXT)) {
    const at = m.index ?? 0;
    out += escapeHtml(text.slice(last, at));
    const href = escapeHtml(m[0]);
    out += `<a href="${href}" rel="noreferrer">${href}</a>`;
    last = at + m[0].length;
  }
  return out + escapeHtml(text.slice(last));
}

export function linksIn(text: string): string[] {
  return [...text.matchAll(URL_IN_TEXT)].map((m) => m[0]);
}

/** The local mailbox: every message, newest first, with its text body and working links. */
export function mailboxPage(messages: StoredMessage[], to: string | null): string {
  const items = messages
    .map(
      (m) => `<article>
<header><strong>${escapeHtml(m.subject)}</strong><br>
<small>Para: ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</small></header>
<pre>${linkify(m.text)}</pre>
</article>`,
    )
    .join('\n');
  const filter = to ? ` para ${escapeHtml(to)}` : '';
  const empty = '<p>No hay mensajes.</p>';
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Buzón local · Tallyra</title>
<style>
body { font-family: sans-serif; max-width: 48rem; margin: 1rem auto; padding: 0 1rem; color: #222 }
article { border: 1px solid #ccc; border-radius: 6px; padding: .75rem 1rem; margin: 1rem 0 }
pre { white-space: pre-wrap; overflow-wrap: anywhere; font-family: inherit }
a { color: #6200ee }
</style></head>
<body>
<h1>Buzón local${filter}</h1>
<p>Correos que Tallyra ha escrito, del más reciente al más antiguo.</p>
${items || empty}
</body></html>
`;
}
