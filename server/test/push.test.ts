/*
 * Runs the push channel over a real socket, from opening a stream to the server ending it. Notices
 * enter through the admin command, which shares the database folder with the running app; the app
 * picks them up from push_queue and writes them to the open streams, where openChannel reads them.
 * Server work happens on timers, so tests wait for a state with eventually instead of expecting it
 * at once. The app and its clock are shared, and since the clock only moves forward, tests log in
 * anew instead of reusing old tokens.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { buildTestApp, DEMO, freshPhone, type LoginData, type TestApp } from './helper.ts';

let t: TestApp;
let base: string;
beforeAll(async () => {
  // Short intervals for polling and heartbeats, so that deliveries and pings arrive well within
  // the waiting time of the tests.
  t = await buildTestApp({ pushPollMs: 20, pushHeartbeatMs: 50 });
  // the channel is a long-lived stream: test it over a real socket
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => t.close());

const WAIT_MS = 5000;

/** Opens the channel; events arrive as they are read, up to a bounded wait. */
async function openChannel(body: object) {
  // Aborting serves both purposes: the test closes the stream with it, and until uses it to end a
  // read that takes too long.
  const controller = new AbortController();
  const res = await fetch(`${base}/api/push_channel`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  // The decoder works on the stream as a whole, so a Chinese character split between two chunks is
  // still put together correctly.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept outside until, so that events which arrived behind a match are there for the next call.
  let buffer = '';
  return {
    res,
    /** Reads events until one matching `test` arrives; returns them all, that one last. */
    async until(test: (event: string) => boolean): Promise<string[]> {
      const seen: string[] = [];
      // On timeout the pending read fails with an abort error, and the channel cannot be used
      // afterwards. That error differs from the one thrown below when the server closes, which
      // ended relies on.
      const timer = setTimeout(() => controller.abort(), WAIT_MS);
      try {
        for (;;) {
          let end: number;
          // A blank line ends an event, and one chunk may hold several events or a part of one.
          // From ": ping\n\ndata: x" the loop takes ": ping" and leaves "data: x" until its blank
          // line arrives.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            seen.push(event);
            if (test(event)) return seen;
          }
          const { value, done } = await reader.read();
          // Reached when the server has ended the stream. The helper ended compares this exact
          // text, so both have to change together.
          if (done) throw new Error('the channel closed');
          buffer += value;
        }
      } finally {
        clearTimeout(timer);
      }
    },
    close: () => controller.abort(),
  };
}

/** Waits, boundedly, until `check` holds. */
async function eventually(check: () => boolean) {
  // Uses real time, not the app's adjustable clock, because it waits for timers and sockets that
  // really run.
  const deadline = Date.now() + WAIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const queueLength = () => t.app.db.prepare('SELECT COUNT(*) FROM push_queue').pluck().get() as number;

describe('push_channel refusals', () => {
  let me: LoginData;
  beforeAll(async () => {
    me = await t.loginWithPassword(DEMO.phone, DEMO.password);
  });

  // The three cases differ in what is wrong: a valid token with a foreign alias, a well-formed but
  // unknown token, and a valid token without an alias. They get the same answer, so it does not
  // tell which part failed.
  it.each([
    ['another user’s alias', () => ({ token: me.token, alias: String(me.id + 1) })],
    ['an unknown token', () => ({ token: 'b'.repeat(64), alias: String(me.id) })],
    ['an empty alias', () => ({ token: me.token, alias: '' })],
  ])('%s: envelope 401 and the connection closes', async (_name, body) => {
    const res = await fetch(`${base}/api/push_channel`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body()),
      signal: AbortSignal.timeout(WAIT_MS),
    });
    // A refusal has to arrive as an ordinary JSON answer that ends; were a stream opened instead,
    // json() would wait until the timeout.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('connection')).toBe('close');
    expect(await res.json()).toEqual({ ErrorCode: 401, ErrorMsg: '登录已过期，请重新登录' });
  });

  it('a missing token is a bad request', async () => {
    expect(await t.call('push_channel', { alias: '1' })).toMatchObject({ ErrorCode: 1 });
  });

  it('an expired token is refused', async () => {
    const { token, id } = await t.loginWithPassword(DEMO.phone, DEMO.password);
    // Moves the shared clock two hours ahead, which also ages the token that the refusals above
    // use, so this test has to follow them.
    t.clock.advance(7200 * 1000);
    expect(await t.call('push_channel', { token, alias: String(id) })).toMatchObject({ ErrorCode: 401 });
  });
});

describe('push delivery', () => {
  it('delivers a queued notice to every connection of its alias, and only there', async () => {
    const { phone, password } = await t.register();
    const me = await t.loginWithPassword(phone, password);
    const other = await t.loginWithPassword(DEMO.phone, DEMO.password);
    const phones = [
      await openChannel({ token: me.token, alias: String(me.id) }),
      // the app may send the alias as a number
      await openChannel({ token: me.token, alias: me.id }),
    ];
    const bystander = await openChannel({ token: other.token, alias: String(other.id) });
    try {
      expect(phones[0].res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // Both streams must be registered before the notice is stored, because one for a user
      // without a connection is taken off the queue and not pushed later.
      await eventually(() => t.app.push.connectionCount(me.id) === 2);
      expect(
        runAdmin(['push', phone, '新消息标题', '内容\n第二行'], { dataDir: t.dataDir, out: () => {} }),
      ).toBe(0);

      for (const channel of phones) {
        // until returns the events passed over as well, with the match last, so heartbeats in
        // front do no harm. slice(5) cuts off "data:", and the line break in the content arrives
        // escaped inside the JSON, so it does not split the event.
        const event = (await channel.until((e) => e.startsWith('data:'))).at(-1)!;
        expect(JSON.parse(event.slice(5))).toEqual({
          title: '新消息标题',
          content: '内容\n第二行',
          extra: { notice_id: expect.any(Number) },
        });
      }
      // One queued notice served both connections and was then removed from the queue.
      expect(queueLength()).toBe(0);

      // everything the bystander got before a marker sent after the delivery: comments only
      t.app.push.send(other.id, { title: 'marker', content: '', extra: { notice_id: 0 } });
      // The marker is sent straight to the bystander once the delivery is done. Had the notice
      // gone to the wrong stream, it would stand before the marker as a data event and fail the
      // next check.
      const seen = await bystander.until((e) => e.includes('"marker"'));
      expect(seen.slice(0, -1).every((e) => e.startsWith(':'))).toBe(true);
      // and quiet connections get heartbeats
      expect((await bystander.until((e) => e.startsWith(': ping'))).at(-1)).toBe(': ping');
    } finally {
      for (const c of [...phones, bystander]) c.close();
    }
    // Closing on the client's side must also remove the connections from the server's count, which
    // happens a little later.
    await eventually(() => t.app.push.connectionCount(me.id) === 0);
  });

  it('does not keep a push for a user who is not connected', async () => {
    const { phone, token } = await t.register();
    const id = (await t.okData<{ id: number }>('user_info', { token })).id;
    expect(runAdmin(['push', phone, '标题', '内容'], { dataDir: t.dataDir, out: () => {} })).toBe(0);
    // The queue empties although nobody is connected, while the notice itself stays in the notices
    // table for the user to read later.
    await eventually(() => queueLength() === 0);
    const notices = t.app.db.prepare('SELECT title FROM notices WHERE user_id = ?').pluck().all(id);
    expect(notices).toEqual(['标题']);
  });
});

describe('push streams end with their sessions', () => {
  /** True once the stream has been ended by the server. */
  async function ended(channel: Awaited<ReturnType<typeof openChannel>>): Promise<boolean> {
    try {
      // The test never matches, so the wait ends only in an error: the server's close gives true,
      // while the abort after WAIT_MS gives false.
      await channel.until(() => false);
      return false;
    } catch (err) {
      return (err as Error).message === 'the channel closed';
    }
  }

  it('a user holds a few streams at most: a new one ends the oldest', async () => {
    const { phone, password } = await t.register();
    const me = await t.loginWithPassword(phone, password);
    const body = { token: me.token, alias: String(me.id) };
    const first = await openChannel(body);
    // The first stream is confirmed before others are opened, so that it is certainly the oldest
    // and the one to go.
    await eventually(() => t.app.push.connectionCount(me.id) === 1);
    const rest = [await openChannel(body), await openChannel(body)];
    await eventually(() => t.app.push.connectionCount(me.id) === 3);
    const fourth = await openChannel(body);
    try {
      expect(await ended(first)).toBe(true);
      // The fourth stream takes the place of the first, so the count goes back to three.
      await eventually(() => t.app.push.connectionCount(me.id) === 3);
    } finally {
      for (const c of [first, ...rest, fourth]) c.close();
    }
  });

  it("a copy of a token renewed late ends its login's streams, the copy's too", async () => {
    const { phone, password } = await t.register();
    const me = await t.loginWithPassword(phone, password);
    // Renewing gives a second token that descends from the first. Both belong to one login, which
    // is why misuse of the old one can end the stream opened with the new one.
    const copy = (await t.okData<{ token: string }>('refresh_token', { token: me.token })).token;
    const channel = await openChannel({ token: copy, alias: String(me.id) });
    await eventually(() => t.app.push.connectionCount(me.id) === 1);
    // the owner's app renews the token the copy was renewed from, well after the grace period
    t.clock.advance(120_000);
    // The old token was already renewed 120 seconds ago, so using it again is refused and also
    // ends the whole login.
    expect(await t.call('refresh_token', { token: me.token })).toMatchObject({ ErrorCode: 401 });
    expect(await ended(channel)).toBe(true);
    expect(t.app.push.connectionCount(me.id)).toBe(0);
  });

  it.each([
    ['logout', (token: string) => t.okData('user_logout', { token })],
    ['account cancellation', (token: string) => t.okData('user_cancellation', { token })],
  ])('%s ends the user’s streams and the token opens no new one', async (_name, leave) => {
    const { phone, password } = await t.register();
    const me = await t.loginWithPassword(phone, password);
    const channels = [
      await openChannel({ token: me.token, alias: String(me.id) }),
      await openChannel({ token: me.token, alias: String(me.id) }),
    ];
    await eventually(() => t.app.push.connectionCount(me.id) === 2);
    // Both ways of leaving are run against two open streams, to show that each stream of the user
    // ends and not just the latest.
    await leave(me.token);
    for (const c of channels) expect(await ended(c)).toBe(true);
    expect(t.app.push.connectionCount(me.id)).toBe(0);
    expect(await t.call('push_channel', { token: me.token, alias: String(me.id) })).toMatchObject({
      ErrorCode: 401,
    });
  });

  it('a phone change ends the streams of the other sessions only', async () => {
    const { phone, password, token } = await t.register();
    // Registering already gave a session; this second login to the same account stands for another
    // device.
    const other = await t.loginWithPassword(phone, password);
    const id = (await t.okData<{ id: number }>('user_info', { token })).id;
    const mine = await openChannel({ token, alias: String(id) });
    const theirs = await openChannel({ token: other.token, alias: String(id) });
    try {
      await eventually(() => t.app.push.connectionCount(id) === 2);
      const next = freshPhone();
      const code = await t.sendCode(next, 2);
      await t.okData('change_user_phone', { token, phone: next, verify_code: code });
      expect(await ended(theirs)).toBe(true);
      // The session that made the change keeps its stream, so one of the two remains.
      expect(t.app.push.connectionCount(id)).toBe(1);
    } finally {
      mine.close();
      theirs.close();
    }
  });
});

describe('admin push', () => {
  const run = (argv: string[], dataDir = t.dataDir) => {
    const lines: string[] = [];
    // Normal output and errors go into one list, so a message can be matched without regard to the
    // channel it was written to.
    const code = runAdmin(argv, { dataDir, out: (l) => lines.push(l), err: (l) => lines.push(l) });
    return { code, text: lines.join('\n') };
  };

  it('says what it stored', () => {
    const { code, text } = run(['push', DEMO.phone, '标题', '正文']);
    expect(code).toBe(0);
    expect(text).toMatch(/notice #\d+ for user #\d+/);
  });

  // Exit code 2 marks a command line that is wrong in itself; 1 marks a correct command that could
  // not be carried out.
  it.each([
    ['an unknown phone', ['push', freshPhone(), '标题', '正文'], 1, /No account/],
    ['missing text', ['push', DEMO.phone, '标题'], 2, /usage/],
    ['an unknown command', ['approve', '1'], 2, /Unknown command/],
    ['no command', [], 2, /usage/],
  ])('refuses %s', (_name, argv, exitCode, message) => {
    // The count is compared before and after, since other tests have stored notices in the same
    // database.
    const before = t.app.db.prepare('SELECT COUNT(*) FROM notices').pluck().get();
    const { code, text } = run(argv as string[]);
    expect(code).toBe(exitCode);
    expect(text).toMatch(message);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM notices').pluck().get()).toBe(before);
  });

  it('refuses a folder without a database instead of creating one', () => {
    const empty = join(t.dataDir, 'nothing-here');
    const { code, text } = run(['push', DEMO.phone, 'a', 'b'], empty);
    expect(code).toBe(1);
    expect(text).toMatch(/No database/);
    // With force set, this raises no error when the folder does not exist, which is the expected
    // case.
    rmSync(empty, { recursive: true, force: true });
  });
});
