/*
 * Plays SMS-code and password attacks against an app through injected requests, and checks that an
 * address which has logged in to an account is judged apart from strangers. One app and one clock,
 * both in `t`, serve all tests, and time only moves forward. Each test therefore begins by
 * registering its own account on a phone from `freshPhone`. Strangers then act, and a request from
 * `OWNER` usually shows what the attack cost the owner. Codes are read back from the app with
 * `lastCode`, right after the request that sent them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_LOCK_MS } from '../src/routes/account.ts';
import { MAX_CODE_ATTEMPTS_ALL } from '../src/services/sms.ts';
import { defaultSettings } from '../src/settings.ts';
import { buildTestApp, freshPhone, SECOND, type Envelope, type TestApp } from './helper.ts';

// The owner's phone logs in from OWNER; the attack comes from addresses that never logged in to it.
const OWNER = '10.20.0.1';
const attacker = (n: number) => `10.66.${Math.floor(n / 250)}.${(n % 250) + 1}`;

const CAP = '今日验证码发送次数已达上限，请明天再试';
const WRONG_CODE = '验证码错误或已过期';
const LOCKED = '密码错误次数过多，请15分钟后再试';
const WRONG_PASSWORD = '账号或密码错误';
/**
 * In the clock's unit. `PASSWORD_LOCK_MS / MINUTE` below yields minutes only while both are in the
 * same unit.
 */
const MINUTE = 60 * SECOND;

/**
 * Filled in `beforeAll`, so it is usable inside hooks and tests but not in the case tables, which
 * are built earlier, while the file is collected.
 */
let t: TestApp;
beforeAll(async () => {
  // the daily caps as they ship; the per-minute limits of an address stay out of the way
  t = await buildTestApp({
    settings: {
      smsPerPhoneDay: defaultSettings.smsPerPhoneDay,
      smsPerPhoneAddressDay: defaultSettings.smsPerPhoneAddressDay,
    },
  });
});
afterAll(() => t.close());

const send = (op: string, payload: object, ip: string) =>
  t.app
    .inject({ method: 'POST', url: `/api/${op}`, payload, remoteAddress: ip })
    .then((r) => r.json<Envelope<{ id: number }>>());

/** Asks for a code from `ip` once the phone's interval has passed; answers the envelope. */
function askCode(phone: string, type: 1 | 2, ip: string) {
  // Moves the shared clock on every call, the first included, so codes and locks already pending
  // age by 61 seconds too. Tests about the interval itself must call `send` directly.
  t.clock.advance(61 * SECOND);
  return send('sms_send', { phone, type }, ip);
}

/** An account registered from the owner's address, which thus logged in to it. */
async function ownAccount(password = 'owner123') {
  const phone = freshPhone();
  // This request counts towards the day's caps of both the phone and `OWNER`; the cap tests below
  // start from one code already spent.
  expect(await askCode(phone, 1, OWNER)).toMatchObject({ ErrorCode: 0 });
  const verify_code = t.lastCode(phone)!;
  const reg = await send('user_reg', { phone, verify_code, password1: password, password2: password }, OWNER);
  expect(reg).toMatchObject({ ErrorCode: 0 });
  return { phone, password, id: reg.Data!.id };
}

/**
 * Differs from the real code in every case: '123456' gives '000000', and '000000' gives '111111'.
 */
const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Order matters: the entry for type n sits at index n - 1, which the flood test relies on when it
 * picks `codeOps[type - 1]`.
 */
const codeOps = [
  {
    op: 'user_login',
    type: 1,
    body: (phone: string, code: string) => ({
      user_name: phone,
      login_mod: 1,
      verify_code: code,
      password: '',
    }),
  },
  {
    op: 'user_pwd_find',
    type: 2,
    body: (phone: string, code: string) => ({
      phone,
      verify_code: code,
      password1: 'renewed1',
      password2: 'renewed1',
    }),
  },
] as const;

/** What the others do while the owner's code waits: wrong guesses from addresses, or asking a code. */
type Attack = { guesses: [ip: string, count: number][] } | { asks: string };
/**
 * Attacks run in the order listed. The first case makes 4 × 5 = 20 wrong guesses and the code must
 * survive, while five from `OWNER` alone void it. The last case sends five from each of
 * `MAX_CODE_ATTEMPTS_ALL / 5` addresses, which reaches the full total only if that constant is a
 * multiple of five.
 */
const codeCases: [string, Attack[], 'works' | 'void'][] = [
  [
    'five wrong codes from each of four other addresses',
    [{ guesses: [0, 1, 2, 3].map((n) => [attacker(n), 5]) }],
    'works',
  ],
  [
    'other addresses asking codes of their own and guessing at them',
    [{ asks: attacker(10) }, { guesses: [[attacker(10), 5]] }, { asks: attacker(11) }],
    'works',
  ],
  ['five wrong codes from the address the code was sent to', [{ guesses: [[OWNER, 5]] }], 'void'],
  [
    `${MAX_CODE_ATTEMPTS_ALL} wrong codes from all addresses together`,
    [{ guesses: Array.from({ length: MAX_CODE_ATTEMPTS_ALL / 5 }, (_, n) => [attacker(20 + n), 5]) }],
    'void',
  ],
];

describe.each(codeOps)(
  'the owner’s code for $op during an attack from other addresses',
  ({ op, type, body }) => {
    it.each(codeCases)('%s: the code %s', async (_name, attacks, outcome) => {
      const { phone } = await ownAccount();
      expect(await askCode(phone, type, OWNER)).toMatchObject({ ErrorCode: 0 });
      // Kept before the attacks start, because an `asks` step makes the app send a further code to
      // the same phone.
      const code = t.lastCode(phone)!;
      for (const attack of attacks) {
        if ('asks' in attack) expect(await askCode(phone, type, attack.asks)).toMatchObject({ ErrorCode: 0 });
        else
          for (const [ip, count] of attack.guesses)
            for (let i = 0; i < count; i++)
              expect(await send(op, body(phone, wrongCodeFor(code)), ip)).toEqual({
                ErrorCode: 2,
                ErrorMsg: WRONG_CODE,
              });
      }
      const answer = await send(op, body(phone, code), OWNER);
      // A voided code is answered exactly like a wrong one, so the right code has to be tried to
      // tell the two apart.
      if (outcome === 'works') expect(answer).toMatchObject({ ErrorCode: 0 });
      else expect(answer).toEqual({ ErrorCode: 2, ErrorMsg: WRONG_CODE });
    });

    it('an address that guessed five times at a code sent elsewhere is refused even the right one', async () => {
      const { phone } = await ownAccount();
      expect(await askCode(phone, type, OWNER)).toMatchObject({ ErrorCode: 0 });
      const code = t.lastCode(phone)!;
      for (let i = 0; i < 5; i++) await send(op, body(phone, wrongCodeFor(code)), attacker(100));
      expect(await send(op, body(phone, code), attacker(100))).toEqual({
        ErrorCode: 2,
        ErrorMsg: WRONG_CODE,
      });
      // The same code still works for the owner, so the refusal just above neither used it up nor
      // voided it.
      expect(await send(op, body(phone, code), OWNER)).toMatchObject({ ErrorCode: 0 });
    });
  },
);

describe('the phone’s daily SMS cap during a flood from other addresses', () => {
  it.each([
    ['login', 1],
    ['recovery', 2],
  ] as const)(
    'leaves the owner’s address its codes for %s; an address that never logged in gets the cap',
    async (_n, type) => {
      const { phone } = await ownAccount();
      // the registration's code was the first of the day: 29 more fill the phone's 30
      const flood: string[] = [];
      // Four addresses ask ten times each, 40 in all: the first 29 succeed with an empty message
      // and the last 11 meet the cap.
      for (const n of [0, 1, 2, 3])
        for (let i = 0; i < 10; i++) flood.push((await askCode(phone, 1, attacker(n))).ErrorMsg);
      expect(flood.filter((m) => m === '')).toHaveLength(29);
      // The count alone would accept refusals scattered among the successes; this pins them all to
      // the end.
      expect(flood.slice(29).every((m) => m === CAP)).toBe(true);
      // This address has asked for nothing yet, so the refusal comes from the phone's total and
      // not from a cap of its own.
      expect(await askCode(phone, type, attacker(4))).toEqual({ ErrorCode: 2, ErrorMsg: CAP });
      expect(await askCode(phone, type, OWNER)).toEqual({ ErrorCode: 0, ErrorMsg: '' });
      const code = t.lastCode(phone)!;
      const answer = await send(
        type === 1 ? 'user_login' : 'user_pwd_find',
        codeOps[type - 1].body(phone, code),
        OWNER,
      );
      expect(answer).toMatchObject({ ErrorCode: 0 });
    },
  );

  it('the owner’s address keeps its own caps: its interval and its ten a day', async () => {
    const { phone } = await ownAccount();
    // another address's code a second ago holds the phone for others, not for the owner
    expect(await askCode(phone, 1, attacker(5))).toMatchObject({ ErrorCode: 0 });
    // One second only, and `send` instead of `askCode`, whose 61 seconds would let the interval
    // pass unseen.
    t.clock.advance(SECOND);
    expect(await send('sms_send', { phone, type: 1 }, OWNER)).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    // No time has passed since the owner's last code, so now the owner's own interval refuses.
    expect(await send('sms_send', { phone, type: 1 }, OWNER)).toEqual({
      ErrorCode: 2,
      ErrorMsg: '发送过于频繁，请稍后再试',
    });
    expect(await send('sms_send', { phone, type: 1 }, attacker(6))).toEqual({
      ErrorCode: 2,
      ErrorMsg: '发送过于频繁，请稍后再试',
    });
    // registration and the one above make two of the ten
    const answers: string[] = [];
    // Two used plus eight more make ten, and the ninth gets the cap. The owner's refused request
    // above took none of the ten. The phone has had only 11 codes by then, well under its 30, so
    // this cap is the address's.
    for (let i = 0; i < 9; i++) answers.push((await askCode(phone, 1, OWNER)).ErrorMsg);
    expect(answers).toEqual([...Array<string>(8).fill(''), CAP]);
  });
});

describe('wrong passwords from other addresses', () => {
  /** Who sends which password, minutes after the step before, and the answer. */
  type Probe = [ip: string, password: 'right' | 'wrong', minutesBefore: number, answer: 0 | string];
  // Strangers' failures add up per phone: one wrong guess from each of 40 to 44 locks at the
  // fifth. The owner's are counted apart, hence `WRONG_PASSWORD` and not `LOCKED` for the owner's
  // slip while the strangers' lock stands. In the last case the refused try at minute 1 must not
  // prolong the lock: 1 + 14 minutes after it began, the right password gets in.
  const cases: [string, Probe[]][] = [
    [
      'lock the phone for those addresses and for new ones, never for the owner’s right password',
      [
        ...Array.from({ length: 4 }, (): Probe => [attacker(30), 'wrong', 0, WRONG_PASSWORD]),
        [attacker(30), 'wrong', 0, LOCKED],
        [attacker(31), 'right', 0, LOCKED],
        [OWNER, 'right', 1, 0],
        // the owner's login takes back no lock of others
        [attacker(30), 'right', 0, LOCKED],
        [attacker(32), 'wrong', 0, LOCKED],
      ],
    ],
    [
      'spread over many addresses and re-armed every 15 minutes, they never keep the owner out',
      [
        ...[40, 41, 42, 43, 44].map((n): Probe => [
          attacker(n),
          'wrong',
          0,
          n === 44 ? LOCKED : WRONG_PASSWORD,
        ]),
        [OWNER, 'right', 0, 0],
        ...[45, 46, 47, 48, 49].map((n, i): Probe => [
          attacker(n),
          'wrong',
          i === 0 ? 15 : 0,
          n === 49 ? LOCKED : WRONG_PASSWORD,
        ]),
        [OWNER, 'right', 0, 0],
        [OWNER, 'wrong', 0, WRONG_PASSWORD],
        [OWNER, 'right', 0, 0],
      ],
    ],
    [
      'the owner’s own wrong passwords still lock the owner’s address, for 15 minutes',
      [
        ...Array.from({ length: 4 }, (): Probe => [OWNER, 'wrong', 0, WRONG_PASSWORD]),
        [OWNER, 'wrong', 0, LOCKED],
        [OWNER, 'right', 1, LOCKED],
        [OWNER, 'right', PASSWORD_LOCK_MS / MINUTE - 1, 0],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, probes) => {
    const { phone, password } = await ownAccount();
    for (const [i, [ip, which, minutes, answer]] of probes.entries()) {
      // Time moves before the request, so a probe's minutes are the wait since the previous one; 0
      // keeps both at the same instant.
      t.clock.advance(minutes * MINUTE);
      const res = await send(
        'user_login',
        {
          user_name: phone,
          login_mod: 2,
          verify_code: '',
          password: which === 'right' ? password : 'guess-it',
        },
        ip,
      );
      // All probes of a case share one test, so the label, counted from 1, tells which step
      // failed.
      if (answer === 0) expect(res, `probe ${i + 1}`).toMatchObject({ ErrorCode: 0 });
      else expect(res, `probe ${i + 1}`).toEqual({ ErrorCode: 2, ErrorMsg: answer });
    }
  });

  it('an address the account was logged in from before a recovery is a stranger after it', async () => {
    const { phone, password } = await ownAccount();
    // A stranger's address asks for the recovery code and uses it, so the account's password
    // changes without `OWNER` taking part.
    expect(await askCode(phone, 2, attacker(60))).toMatchObject({ ErrorCode: 0 });
    const code = t.lastCode(phone)!;
    expect(
      await send(
        'user_pwd_find',
        { phone, verify_code: code, password1: 'mine4567', password2: 'mine4567' },
        attacker(60),
      ),
    ).toMatchObject({ ErrorCode: 0 });
    // `password` is the one from registration, wrong since the recovery, so five tries from a new
    // address lock the phone for strangers. The owner's address then sends the new, right password
    // and is still refused, which shows it lost its standing.
    for (let i = 0; i < 5; i++)
      await send('user_login', { user_name: phone, login_mod: 2, verify_code: '', password }, attacker(61));
    // the phone is locked for addresses it does not know, the owner's old one now among them
    expect(
      await send(
        'user_login',
        { user_name: phone, login_mod: 2, verify_code: '', password: 'mine4567' },
        OWNER,
      ),
    ).toEqual({ ErrorCode: 2, ErrorMsg: LOCKED });
  });
});
