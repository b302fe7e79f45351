/** The terms page that the app's phone number page links to (`/terms.html`). */
import type { FastifyInstance } from 'fastify';
import { page } from './html';

/**
 * Built once, when the module loads, and sent unchanged for each request. `page` escapes the title
 * but inserts the body as it stands, so text added here must already be valid HTML, with its
 * special characters escaped.
 */
export const TERMS_PAGE = page(
  'Kelvo: terms and conditions',
  `<h1>Terms and conditions</h1>
<p>This copy of Kelvo runs on its embedded backend, the local stand-in for the hosted service,
on the one machine that started it. These are the stand-in's terms.</p>
<ul>
<li>What you enter stays in the data folder of that machine; nothing is sent to any outside
service.</li>
<li>Sign-in is simulated: whoever can open this address can pick any account that is known here.
Run it for development and testing, on a machine you trust.</li>
<li>No text message is sent: the sign-in codes are written to the SMS outbox of that machine.</li>
<li>The demo people and rooms are made up.</li>
<li>The software comes as it is, without any warranty.</li>
</ul>
<p>The hosted service publishes its own terms at its own address.</p>
<p>You can close this tab to return to the app.</p>`,
);

export async function registerTermsPage(app: FastifyInstance) {
  // `no-cache` lets a browser keep a copy but makes it check with the backend before using it
  // again, so changed terms show up at the next visit.
  app.get('/terms.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(TERMS_PAGE),
  );
}
