// The programme's two web pages, opened by the app in its in-app browser. Self-contained HTML:
// the content security policy forbids every outside resource.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { all } from '../db.ts';
import type { Ctx } from '../http.ts';

/**
 * Replaces all five characters in a single pass, so the ampersand of an entity just written is not
 * escaped again: "A & <B>" becomes "A &amp;amp; &amp;lt;B&amp;gt;" only if the text is escaped
 * twice. The non-null assertion holds because the character class and the map list the same five
 * characters; extend both together.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Only the title is escaped here, for both places it appears. The body goes in as markup, so a
 * caller must escape any data it puts there, as the partner list does.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 1.25rem; line-height: 1.5; color: #222; background: #fafafa; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  h2 { font-size: 1.1rem; margin-bottom: 0.25rem; }
  li { margin: 0.25rem 0; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

const PRIVACY = `
<p>This policy explains what the partner programme app keeps about you and why.</p>
<h2>What we keep</h2>
<ul>
  <li>Your company account: company name, contact person, e-mail address, contact number and postal address.</li>
  <li>The invoices you upload with your claims, and the units, partner and purchase date you give with them.</li>
  <li>Your device's identifier and push-messaging token, so that we can send you programme news.</li>
</ul>
<h2>Why</h2>
<p>Only to run the programme: to check and settle your claims and to keep you informed about offers.</p>
<h2>Your choices</h2>
<p>You can ask us at any time to show, correct or delete what we keep about you.</p>
`;

/**
 * The default-src 'none' policy blocks scripts, images and fonts; the style-src exception is what
 * lets the inline style block in page() apply. A new kind of resource in a page needs its own
 * directive here.
 */
function html(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(page(title, body));
}

export function pageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/privacymobile', async (_request, reply) => html(reply, 'Privacy Policy', PRIVACY));

  app.get('/larchpartnersmobile', async (_request, reply) => {
    // A partner may appear in several offers; the set lists it once. Sharma Electricals, for
    // instance, is seeded in offers 11 and 12.
    const partners = new Set<string>();
    for (const row of all<{ partners: string }>(ctx.store.db, 'SELECT partners FROM offers ORDER BY id')) {
      // The partners column holds a JSON array of names, as the seeding writes it.
      for (const name of JSON.parse(row.partners) as string[]) partners.add(name);
    }
    // The default sort compares code units, so capitals come before small letters. It also
    // overrides the order in which the query returned the offers.
    const list = [...partners]
      .sort()
      .map((name) => `  <li>${escapeHtml(name)}</li>`)
      .join('\n');
    const body = `<p>Claims are accepted for goods bought from these authorised partners:</p>\n<ul>\n${list}\n</ul>`;
    return html(reply, 'Authorised Partners', body);
  });
}
