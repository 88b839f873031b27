import type { FastifyInstance, FastifyReply } from 'fastify';
import { RAISED_BUTTON } from '../../src/theme/KwantaTheme';

/**
 * The sandbox's own small HTML pages (payment pages, receipt slips). They run no script: the
 * sandbox-wide security headers forbid inline script on every answer that is not one of the
 * app's files, and these pages need none.
 */

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small page in the payment provider's manner; styles inline, no script. */
export function paymentPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f1f5f9;color:#0f172a}
main{max-width:420px;margin:0 auto;padding:24px 18px}
h1{font-size:22px;margin:0 0 12px}
.card{background:#ffffff;border-radius:16px;padding:18px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
.total{font-size:32px;font-weight:800;margin:8px 0}
button{min-height:48px;width:100%;border:0;border-radius:12px;background:${RAISED_BUTTON.background};color:${RAISED_BUTTON.text};font-size:18px;font-weight:700;margin-top:16px}
.muted{color:#334155;font-size:14px}
</style></head>
<body><main>${body}</main></body></html>`;
}

/** Sends a page that is never kept: each one shows a state that can change on the next look. */
export function sendHtmlPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * The payment pages' Pay button posts a plain HTML form (the pages run no script); a route area
 * that serves such a page reads form bodies, small ones only. Other areas keep refusing them.
 */
export function acceptPayForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}
