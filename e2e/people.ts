/**
 * People for the browser tests of rooms: one browser context per person, held to 127.0.0.1 as the
 * default context is; connections between them made the way the backend makes them (two likes);
 * and reads and writes as any user on the development test page.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { expect, openHarness } from './fixtures';

/**
 * New browser contexts (with `options`, a touch screen for one), each held to 127.0.0.1: any other
 * request is aborted and listed in `offsite`, which a test expects to stay empty.
 */
export async function guardedContexts(
  browser: Browser,
  count: number,
  options: BrowserContextOptions = {},
): Promise<{ contexts: BrowserContext[]; pages: Page[]; offsite: string[] }> {
  const offsite: string[] = [];
  const contexts = await Promise.all(
    Array.from({ length: count }, () => browser.newContext(options)),
  );
  for (const context of contexts) {
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') {
        return route.continue();
      }
      offsite.push(url.href);
      return route.abort();
    });
  }
  const pages = await Promise.all(contexts.map((c) => c.newPage()));
  return { contexts, pages, offsite };
}

/** Runs `fn(me, arg)` on the development test page (`tools`) signed in as `uid`. */
export async function asUser<A, R>(
  tools: Page,
  uid: string,
  fn: (me: any, arg: A) => Promise<R>,
  arg: A,
): Promise<R> {
  await openHarness(tools, uid);
  return tools.evaluate(
    async ([source, arg]) => {
      const me = (window as unknown as { me: any }).me;
      return new Function('me', 'arg', `return (${source})(me, arg);`)(me, arg);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** Connects two users: each likes the other, and the backend makes the connections. */
export async function connect(tools: Page, a: string, b: string): Promise<void> {
  const like = async (me: any, [from, to]: readonly [string, string]) => {
    await me.store
      .doc(`users/${from}/activities/${to}`)
      .set({ id: to, name: to, photoUrl: '', 'is-like': true, timestamp: Date.now() });
  };
  await asUser(tools, a, like, [a, b] as const);
  await asUser(tools, b, like, [b, a] as const);
  await expect
    .poll(() =>
      asUser(
        tools,
        a,
        async (me, [a, b]) => (await me.store.doc(`users/${a}/connections/${b}`).get()).exists(),
        [a, b] as const,
      ),
    )
    .toBe(true);
}

/** The rooms that `uid` is a member of, as that user reads them: name, members, welcome. */
export function roomsOf(tools: Page, uid: string) {
  return asUser(
    tools,
    uid,
    async (me, uid) => {
      const rooms = await me.store
        .collection('groups')
        .withConstraints({ kind: 'where', field: 'users-ids', op: 'array-contains', value: uid })
        .get();
      const out = [];
      for (const room of rooms.docs) {
        const chat = await me.store.doc(`chats/${room.id}`).get();
        out.push({
          id: room.id as string,
          name: room.get('name') as string,
          ids: room.get('users-ids') as string[],
          welcome: (chat.get('last-message.message') ?? null) as string | null,
        });
      }
      return out;
    },
    uid,
  );
}

/** The Chat tab's tile of the chat with `name`. */
export const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name} `) });

/** Types `text` into the open chat's composer and sends it with the send button. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Message').click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByLabel('Message')).toHaveValue('');
}
