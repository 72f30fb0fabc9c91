/*
 * Wraps a fragment of HTML in a complete page and sends it with headers that forbid caching,
 * framing and scripts. `sendPage` escapes the title itself but inserts `bodyHtml` as it stands, so
 * callers must pass variable text through `escapeHtml` first.
 */
import type { FastifyReply } from 'fastify';

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an entity just written is not escaped again: `5 < 6`
  // becomes `5 &lt; 6`. Both quotes are covered, for use inside attribute values.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Kept inline because the policy's `default-src 'none'` blocks a linked stylesheet. Body fragments
 * can use the `err` and `ok` classes.
 */
const STYLE = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f4f4;margin:0;padding:24px;color:#222}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
h1{font-size:1.4rem;margin-top:0}label{display:block;margin:14px 0 6px}input{width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border:1px solid #bbb;border-radius:8px}
button{margin-top:20px;width:100%;padding:12px;font-size:1rem;border:0;border-radius:8px;background:#222;color:#fff}.err{color:#b00020}.ok{color:#1b7a2b}`;

/**
 * A small Italian HTML page of the server (password reset, e-mail confirmation). No script runs:
 * the content security policy allows only the inline style and form posts to this server.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, bodyHtml: string): FastifyReply {
  const html = `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)} - Tessaro</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${bodyHtml}</main></body></html>`;
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(html);
}

export { escapeHtml };
