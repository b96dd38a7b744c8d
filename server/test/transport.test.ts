/*
 * Checks the envelope around the operations: whatever goes wrong, the client gets HTTP status 200
 * with an ErrorCode and a Chinese message in the body. Requests are mostly injected into one
 * shared app with hand-made payloads, so that malformed bodies and odd content types arrive as
 * written. Codes separate the causes: 1 for a body that cannot be accepted, 404 for an operation
 * that does not exist, 500 for an unexpected failure. The failure cases also watch the app's log,
 * where the details hidden from the client have to turn up.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, DEMO, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  // an operation that fails the way a bug would, to see what leaks out
  t.app.post('/api/test_explode', async () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path');
  });
});
afterAll(() => t.close());

/**
 * Oversized for one field. The case for the body limit below brings a text of its own, 2,000,000
 * characters long.
 */
const huge = 'x'.repeat(100_000);

describe('bodies that fail their schema', () => {
  // The bodies for user_info and set_truck_model carry no valid token and still get code 1, not
  // 401: the form of a body is judged before the login. A phone sent as a number is refused too,
  // not converted to text.
  const cases: [string, string, object | unknown[] | null][] = [
    ['phone as a number', 'sms_send', { phone: 13900000001, type: 1 }],
    ['type as text', 'sms_send', { phone: DEMO.phone, type: '1' }],
    ['type out of range', 'sms_send', { phone: DEMO.phone, type: 3 }],
    ['missing type', 'sms_send', { phone: DEMO.phone }],
    ['missing login_mod', 'user_login', { user_name: DEMO.phone, verify_code: '', password: DEMO.password }],
    ['missing password', 'user_login', { user_name: DEMO.phone, login_mod: 2, verify_code: '' }],
    ['huge user_name', 'user_login', { user_name: huge, login_mod: 2, verify_code: '', password: 'x' }],
    ['huge password', 'user_reg', { phone: DEMO.phone, verify_code: '1', password1: huge, password2: huge }],
    ['fractional model id', 'set_truck_model', { truck_model_id: 1.5 }],
    ['negative model id', 'set_truck_model', { truck_model_id: -1 }],
    ['model id as text', 'set_truck_model', { truck_model_id: '2' }],
    ['nickname as a list', 'user_save', { nick_name: ['a', 'b'] }],
    ['token as a number', 'user_info', { token: 12345 }],
    ['huge token', 'user_info', { token: huge }],
    ['a list for a body', 'get_truck_model', [1, 2]],
    ['null for a body', 'get_truck_model', null],
  ];
  it.each(cases)('%s (%s) gets code 1 and a Chinese message', async (_name, op, body) => {
    // Serialized by hand so that the list and the null travel as JSON text under an explicit
    // content type; null goes out as the four characters of the word.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ErrorCode: 1, ErrorMsg: '请求参数不正确' });
  });

  // These payloads are sent as they stand, without JSON.stringify in the test, because several
  // could not be produced by serializing an object. The JSON text "hello" parses well but is no
  // object, and is refused like the rest.
  const raw: [string, string, string][] = [
    ['not JSON', 'application/json', '{"phone": '],
    ['a JSON text', 'application/json', '"hello"'],
    ['a prototype-poisoning body', 'application/json', '{"__proto__": {"admin": true}}'],
    ['form encoding', 'application/x-www-form-urlencoded', 'phone=1&type=1'],
    ['more than the body limit', 'application/json', JSON.stringify({ phone: 'x'.repeat(2_000_000) })],
  ];
  it.each(raw)('%s gets code 1, not a crash', async (_name, type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sms_send',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ErrorCode: 1, ErrorMsg: '请求参数不正确' });
  });
});

describe('bodies without fields', () => {
  it.each([
    ['no body and no content type', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['a blank JSON body', { headers: { 'content-type': 'application/json; charset=utf-8' }, payload: ' \n' }],
  ])('%s is read as no fields', async (_name, extra) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/get_truck_model', ...extra });
    expect(res.json()).toMatchObject({ ErrorCode: 0 });
    // The eight models show that the operation really ran; code 0 alone would not tell whether a
    // list came back.
    expect(res.json().Data).toHaveLength(8);
  });

  it('members an operation does not know are ignored', async () => {
    expect(await t.call('get_truck_model', { page_index: 1, anything: 'else' })).toMatchObject({
      ErrorCode: 0,
    });
  });
});

describe('answers other than success', () => {
  // The second case names an operation that does exist, but under GET: it gets the same answer as
  // an unknown name.
  it.each([
    ['POST', '/api/no_such_thing'],
    ['GET', '/api/user_info'],
  ])('%s %s: the operation does not exist', async (method, url) => {
    // The table types method as a plain string, so the cast narrows it to the two methods used
    // here.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ErrorCode: 404, ErrorMsg: '接口不存在' });
  });

  // over a real connection too: Node has destroyed the request's stream by then, its body being read
  it.each([
    ['injected', () => t.app.inject({ method: 'POST', url: '/api/test_explode', payload: {} })],
    [
      'over a connection',
      async () => {
        // Port 0 lets the system pick a free port, so parallel test files do not collide. The
        // server goes on listening until afterAll closes the app.
        const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
        const res = await fetch(`${address}/api/test_explode`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"phone":"13900000001"}',
        });
        // Shaped like the answer of inject, with the body as raw text, so one set of checks serves
        // both ways of sending and can search the text for leaks.
        return { statusCode: res.status, body: await res.text() };
      },
    ],
  ])(
    'an unexpected failure (%s) is a busy message for the client and the whole error in the log',
    async (_how, send) => {
      // The spy still passes calls on to the real logger. It ties the two halves together: the
      // message with SQLITE_CORRUPT must reach the log, while the body may hold neither it nor the
      // path nor anything like a stack frame.
      const logged = vi.spyOn(t.app.log, 'error');
      const res = await send();
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ ErrorCode: 500, ErrorMsg: '服务器繁忙，请稍后重试' });
      expect(res.body).not.toMatch(/SQLITE|secret|stack|at /);
      expect(logged).toHaveBeenCalledWith(
        expect.objectContaining({
          err: expect.objectContaining({ message: expect.stringContaining('SQLITE_CORRUPT') }),
        }),
        expect.any(String),
      );
      logged.mockRestore();
    },
  );

  it('no refusal uses a code the app reads as a refused token', async () => {
    // Four different sources of refusal: a bad phone number, a wrong password, a member of the
    // wrong type and an unknown operation.
    const refusals = [
      await t.call('sms_send', { phone: '123', type: 1 }),
      await t.call('user_login', {
        user_name: DEMO.phone,
        login_mod: 2,
        verify_code: '',
        password: 'wrong-one',
      }),
      await t.call('sms_send', { phone: 5 }),
      await t.call('nothing_here'),
    ];
    for (const env of refusals) {
      expect(env.ErrorCode).not.toBe(0);
      // The app takes 5 and 401 for a refused token, so a wrong password answered with either
      // would be mistaken for an ended login.
      expect([5, 401]).not.toContain(env.ErrorCode);
      // The range covers the common Chinese characters; one of them is enough to tell a message
      // for the user from a bare English error.
      expect(env.ErrorMsg).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
