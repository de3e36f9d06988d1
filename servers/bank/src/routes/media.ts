/*
 * Serves the advertising pictures, avatars, promotion pages and the browser form for resetting a
 * password. The ad pictures are SVG strings built once at load, while avatars are read from the
 * uploads table on each request. The HTML answers share one page shell, and text placed in their
 * bodies goes through escapeHtml. The reset form carries its token from the GET link through a
 * hidden field into the POST, which hands it to resetPassword and shows the form again on failure.
 */
import type { FastifyInstance } from 'fastify';
import { one } from '../db/query.ts';
import { ADS } from '../db/seed.ts';
import type { BankContext } from '../domain/context.ts';
import { parseWith } from '../http/errors.ts';
import { resetBody, resetPassword } from './auth.ts';

function adPicture(title: string, from: string, to: string, glyph: string): string {
  // Markup characters are removed here, not escaped, since the title only serves as the
  // description. The colours and the glyph go in unchanged, so they have to be valid SVG as
  // written.
  const safe = title.replace(/[<>&"]/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="800" height="400" fill="url(#g)"/>
<circle cx="680" cy="90" r="150" fill="#ffffff" fill-opacity="0.08"/>
<circle cx="120" cy="360" r="110" fill="#ffffff" fill-opacity="0.06"/>
<text x="620" y="250" font-family="sans-serif" font-size="160" fill="#ffffff" fill-opacity="0.9" text-anchor="middle">${glyph}</text>
<text x="48" y="80" font-family="sans-serif" font-size="30" font-weight="700" fill="#ffffff" fill-opacity="0.85">Corvantis</text>
<desc>${safe}</desc>
</svg>`;
}

/**
 * Titles are taken from ADS by position, so reordering that list would put them on the wrong
 * pictures. A missing entry gives an empty description.
 */
const PICTURES: Record<string, string> = {
  'cashback.svg': adPicture(ADS[0]?.title ?? '', '#0E7C7B', '#0A5957', '%'),
  'travel.svg': adPicture(ADS[1]?.title ?? '', '#3D5AFE', '#0A5957', '✈'),
  'savings.svg': adPicture(ADS[2]?.title ?? '', '#57CC99', '#0A5957', '★'),
};

const PROMO_TEXT: Record<string, string> = {
  cashback: 'Pay with your Corvantis card and get 2% back on every purchase this month.',
  travel: 'Send money to other banks and between currencies at fixed sandbox rates.',
  savings: 'Set a goal, switch on auto-save and watch your savings grow.',
};

/**
 * The body is inserted as markup, so callers must escape any text they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1b2a2a}
h1{color:#0E7C7B}input,button{display:block;width:100%;box-sizing:border-box;margin:.5rem 0;padding:.7rem;font-size:1rem}
button{background:#0E7C7B;color:#fff;border:0;border-radius:8px}.error{color:#EF4444}</style></head><body>${body}</body></html>`;
}

function escapeHtml(text: string): string {
  // Each character becomes a numeric reference, for example "<" becomes "&#60;". Working in a
  // single pass keeps the new ampersands from being escaped again, and covering both quotes makes
  // the result usable inside attribute values.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function resetForm(token: string, error?: string): string {
  return page(
    'Reset your password',
    `<h1>Choose a new password</h1>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password<input type="password" name="password" autocomplete="new-password" required></label>
<label>Confirm new password<input type="password" name="password_confirmation" autocomplete="new-password" required></label>
<button type="submit">Save password</button></form>`,
  );
}

/** Pictures, promotion pages and the password-reset page that the e-mailed link opens. */
export function mediaRoutes(app: FastifyInstance, ctx: BankContext): void {
  app.get('/media/ads/:file', async (request, reply) => {
    const picture = PICTURES[(request.params as { file: string }).file];
    if (!picture) return reply.code(404).send({ message: 'Picture not found.' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').send(picture);
  });

  // Avatars are served by their generated, unguessable name only; nothing lists or predicts them.
  app.get('/media/avatars/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    // A name of any other shape never reaches the database. Uploads stored for another purpose are
    // not found either, and every miss gives the same 404.
    const row = /^[A-Za-z0-9_-]{43}\.(jpg|png|webp)$/.test(name)
      ? one<{ mime: string; data: Buffer }>(
          ctx.db,
          "SELECT mime, data FROM uploads WHERE name = ? AND purpose = 'avatar'",
          name,
        )
      : undefined;
    if (!row) return reply.code(404).send({ message: 'Picture not found.' });
    // Marked private so that shared caches do not store avatars, unlike the public ad pictures.
    return reply.type(row.mime).header('Cache-Control', 'private, max-age=3600').send(row.data);
  });

  app.get('/promos/:slug', async (request, reply) => {
    const slug = (request.params as { slug: string }).slug;
    // The offer must exist in ADS; one without an entry in PROMO_TEXT still gets its page, with an
    // empty paragraph.
    const ad = ADS.find((a) => a.slug === slug);
    if (!ad) return reply.code(404).type('text/html').send(page('Not found', '<h1>Offer not found</h1>'));
    return reply
      .type('text/html')
      .send(page(ad.title, `<h1>${escapeHtml(ad.title)}</h1><p>${escapeHtml(PROMO_TEXT[slug] ?? '')}</p>`));
  });

  app.get('/reset-password', async (request, reply) => {
    // The token is not checked when the form opens, only when it is submitted; a missing one gives
    // a form with an empty token.
    const token = String((request.query as { token?: unknown }).token ?? '');
    return reply.type('text/html').send(resetForm(token));
  });

  app.post('/reset-password', async (request, reply) => {
    // Browsers post this form URL-encoded, which Fastify does not parse by default, so the app
    // needs a parser for that type. An absent body becomes an empty object and goes through the
    // schema like any other.
    const form = (request.body ?? {}) as Record<string, unknown>;
    try {
      // Parsing sits inside the try too, so a rejected field and a failed reset both lead back to
      // the form.
      await resetPassword(ctx, parseWith(resetBody, form));
    } catch (error) {
      const message = error instanceof Error ? error.message : 'The password could not be changed.';
      // The submitted token goes back into the form, so the user can correct the password and send
      // it again without reopening the link.
      return reply
        .code(422)
        .type('text/html')
        .send(resetForm(typeof form.token === 'string' ? form.token : '', message));
    }
    return reply
      .type('text/html')
      .send(page('Password updated', '<h1>Password updated</h1><p>Sign in to the app with your new password.</p>'));
  });
}
