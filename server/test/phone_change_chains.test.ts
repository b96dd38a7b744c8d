/*
 * Plays whole histories of one account through the API: its phone is changed, a number it left
 * takes it back, days pass, and a login on each number shows where the account now is. The chains
 * are data in `cases`; one loop carries out their steps in order and keeps the current password
 * between them. Two further tests cover the notice to a number that loses the account and the wait
 * before cancellation. One app and one clock serve every test, so the days add up, and fresh
 * numbers keep the accounts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_RECOVERY_DAYS } from '../src/routes/account.ts';
import { buildTestApp, DAY, freshPhone, SECOND, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const NOT_REGISTERED = '该手机号未注册';
type Label = 'A' | 'B' | 'C' | 'D';

/**
 * One step of a chain: a phone change by the session the chain began with (the owner's, or a thief's
 * copy of it), a recovery through a number with what it answers, days passing, or the number the
 * account is on now (it logs in there with the newest password, and nowhere else).
 */
type Step =
  ['move', Label] | ['recover', Label, 'ok' | typeof NOT_REGISTERED] | ['days', number] | ['holds', Label];

/**
 * In these chains the moves come before any recovery or wait: they all use the token from
 * registration, and a recovery ends the sessions of the account.
 */
const cases: [string, Step[]][] = [
  [
    'A→C→D with a stolen token: A takes it back, C can no longer undo its move, D keeps its own way back',
    [
      ['move', 'C'],
      ['move', 'D'],
      ['recover', 'A', 'ok'],
      ['holds', 'A'],
      ['recover', 'C', NOT_REGISTERED],
      ['holds', 'A'],
      ['days', 3],
      ['recover', 'C', NOT_REGISTERED],
      // the number that lost the account to the recovery has a way back like any other
      ['recover', 'D', 'ok'],
      ['holds', 'D'],
      // and the owner's number, which lost it in turn, is never out for good
      ['recover', 'A', 'ok'],
      ['holds', 'A'],
      ['recover', 'C', NOT_REGISTERED],
    ],
  ],
  [
    'A→C→D→B: every number the account passed after A is closed; the one that lost it has its way back',
    [
      ['move', 'C'],
      ['move', 'D'],
      ['move', 'B'],
      ['recover', 'A', 'ok'],
      ['recover', 'C', NOT_REGISTERED],
      ['recover', 'D', NOT_REGISTERED],
      ['holds', 'A'],
      ['recover', 'B', 'ok'],
      ['holds', 'B'],
    ],
  ],
  [
    'A→B by the owner, A recycled to someone else: B takes the account back within 30 days',
    [
      ['move', 'B'],
      ['days', 20],
      ['recover', 'A', 'ok'],
      ['holds', 'A'],
      ['days', PHONE_RECOVERY_DAYS - 1],
      ['recover', 'B', 'ok'],
      ['holds', 'B'],
    ],
  ],
  [
    'A→B then A recycled: the way back B got lasts 30 days from the recovery, then A keeps it',
    [
      ['move', 'B'],
      ['days', 29],
      ['recover', 'A', 'ok'],
      ['days', PHONE_RECOVERY_DAYS],
      ['recover', 'B', NOT_REGISTERED],
      ['holds', 'A'],
    ],
  ],
  [
    'the number a change left recovers within its 30 days only, and the number it moved to stays',
    [
      ['move', 'B'],
      ['days', PHONE_RECOVERY_DAYS],
      ['recover', 'A', NOT_REGISTERED],
      ['holds', 'B'],
    ],
  ],
];

describe('chains of phone changes and recoveries', () => {
  it.each(cases)('%s', async (_name, steps) => {
    const phones: Record<Label, string> = { A: '', B: '', C: '', D: '' };
    for (const label of Object.keys(phones) as Label[]) phones[label] = freshPhone();
    const owner = await t.register(phones.A, 'owner123');
    // The id is read before the first step, so that a later login can prove it reached this
    // account and not another one.
    const id = (await t.okData<{ id: number }>('user_info', { token: owner.token })).id;
    let password = owner.password;
    for (const [i, step] of steps.entries()) {
      const at = `step ${i + 1}: ${step.join(' ')}`;
      switch (step[0]) {
        case 'move': {
          const phone = phones[step[1]];
          const verify_code = await t.sendCode(phone, 2);
          expect(await t.call('change_user_phone', { token: owner.token, phone, verify_code }), at).toEqual({
            ErrorCode: 0,
            ErrorMsg: '',
          });
          break;
        }
        case 'recover': {
          const phone = phones[step[1]];
          // Label and step index make each password a new one: a recovery through A at index 2
          // sets `pwA2xyz`.
          const next = `pw${step[1]}${i}xyz`;
          // A newly sent code goes along even where a refusal is expected, so the refusal has to
          // come from the number and not from the code.
          const answer = await t.call('user_pwd_find', {
            phone,
            verify_code: await t.sendCode(phone, 2),
            password1: next,
            password2: next,
          });
          if (step[2] === 'ok') {
            expect(answer, at).toEqual({ ErrorCode: 0, ErrorMsg: '' });
            // Only a recovery that went through changes the password; after a refused one the next
            // `holds` must still log in with the earlier password.
            password = next;
          } else expect(answer, at).toEqual({ ErrorCode: 2, ErrorMsg: step[2] });
          break;
        }
        case 'days':
          // The extra second puts the clock just past the full days: a step of 30 days ends
          // outside the recovery window, one of 29 still inside it.
          t.clock.advance(step[1] * DAY + SECOND);
          break;
        case 'holds':
          // All four numbers are tried, also those the chain has not used, so an account left
          // reachable through two numbers fails here.
          for (const label of Object.keys(phones) as Label[]) {
            const answer = await t.call<{ id: number }>('user_login', {
              user_name: phones[label],
              login_mod: 2,
              verify_code: '',
              password,
            });
            if (label === step[1]) expect(answer, `${at} (${label})`).toMatchObject({ Data: { id } });
            else expect(answer, `${at} (${label})`).toEqual({ ErrorCode: 2, ErrorMsg: NOT_REGISTERED });
          }
          break;
      }
    }
  });

  it('the number that loses the account to a recovery is told how to take it back', async () => {
    const [a, b] = [freshPhone(), freshPhone()];
    const owner = await t.register(a);
    await t.okData('change_user_phone', {
      token: owner.token,
      phone: b,
      verify_code: await t.sendCode(b, 2),
    });
    await t.okData('user_pwd_find', {
      phone: a,
      verify_code: await t.sendCode(a, 2),
      password1: 'taken123',
      password2: 'taken123',
    });
    // The last notice to `b` is read, since the one in question follows the recovery through `a`.
    const told = t.notices.filter((n) => n.phone === b).at(-1)!;
    expect(told.text).toContain(`${PHONE_RECOVERY_DAYS}天内`);
    expect(told.text).toContain('忘记密码');
  });

  it('a recovery ends the cancellation of the account for a day, as a change does', async () => {
    const [a, b] = [freshPhone(), freshPhone()];
    const owner = await t.register(a);
    await t.okData('change_user_phone', {
      token: owner.token,
      phone: b,
      verify_code: await t.sendCode(b, 2),
    });
    // Lets the 24 hours that follow the change run out first, so that the refusal below can only
    // come from the recovery.
    t.clock.advance(DAY + SECOND);
    await t.okData('user_pwd_find', {
      phone: a,
      verify_code: await t.sendCode(a, 2),
      password1: 'taken123',
      password2: 'taken123',
    });
    // whoever took it back cannot end the account before the number it left may recover it
    const { token } = await t.loginWithPassword(a, 'taken123');
    expect(await t.call('user_cancellation', { token })).toEqual({
      ErrorCode: 2,
      ErrorMsg: '更换手机号后24小时内不能注销账号，请稍后再试',
    });
  });
});
