import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ErrorCode, Messages, Refusal, refuse } from '../plugins/envelope.ts';
import type { ClientInfo } from '../repos/tokens.ts';
import type { UserRow } from '../repos/users.ts';
import * as schemas from '../schemas/account.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { PHONE_PATTERN } from '../settings.ts';
import { perMinute, sharedPerMinute } from '../plugins/security.ts';

interface Tries {
  /** Wrong passwords from this address in the window, this one included. */
  here: number;
  /** From every address. */
  all: number;
}

/**
 * Wrong passwords for one phone within the window lock password login for that phone: for the
 * address they came from, and for every address the account was never logged in from.
 */
export const PASSWORD_TRIES = 5;
export const PASSWORD_WINDOW_MS = 15 * 60_000;
export const PASSWORD_LOCK_MS = 15 * 60_000;

/** For this long after a phone change the number it left can still recover the account. */
export const PHONE_RECOVERY_DAYS = 30;
const PHONE_RECOVERY_MS = PHONE_RECOVERY_DAYS * 86_400_000;

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/** The notice the old number gets when an account moves to another one: it says how to take it back. */
export const phoneChangedNotice = (newPhone: string) =>
  `【Vantoro】您的账号已改绑至手机号${masked(newPhone)}。如非本人操作，请在${PHONE_RECOVERY_DAYS}天内在登录页点击“忘记密码”，用本手机号获取验证码并设置新密码，即可找回账号并改回本手机号；也可联系客服。`;

/**
 * The notices of a recovery by the number a change left: to that number, and to the one it leaves,
 * which may take the account back in turn as the number of a change may.
 */
export const phoneRecoveredNotices = (oldPhone: string) => ({
  toOld: '【Vantoro】您的账号已用本手机号找回并改回本手机号，所有登录均已退出，请用新密码登录。',
  toLeft: `【Vantoro】您的账号已由原手机号${masked(oldPhone)}找回，本手机号已不再绑定该账号。如非本人操作，请在${PHONE_RECOVERY_DAYS}天内在登录页点击“忘记密码”，用本手机号获取验证码并设置新密码，即可找回账号；也可联系客服。`,
});

// The refusals repeat the app's own form messages: a client that skipped its
// checks gets the same wording.
const Msg = {
  phoneEmpty: '手机号不能为空',
  phoneInvalid: '请输入正确的手机号码',
  codeEmpty: '验证码不能为空',
  codeWrong: '验证码错误或已过期',
  passwordEmpty: '密码不能为空',
  passwordLength: '请输入6-16位数字字母',
  passwordsDiffer: '两次输入密码需一致',
  tooFrequent: '发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  locked: '密码错误次数过多，请15分钟后再试',
  notRegistered: '该手机号未注册',
  registered: '该手机号已注册',
  cancelled: '该账号已注销',
  wrongPassword: '账号或密码错误',
  samePhone: '新号码不能与旧号码相同！',
  phoneTaken: '该手机号已被使用',
} as const;

function checkPhone(phone: string): void {
  if (phone === '') refuse(Msg.phoneEmpty);
  if (!PHONE_PATTERN.test(phone)) refuse(Msg.phoneInvalid);
}

function checkNewPassword({ password1, password2 }: schemas.NewPassword): void {
  if (password1 === '') refuse(Msg.passwordEmpty);
  const length = [...password1].length;
  if (length < 6 || length > 16) refuse(Msg.passwordLength);
  if (password2 !== password1) refuse(Msg.passwordsDiffer);
}

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : (value ?? '')).slice(0, 64);
};

/** The app's platform, push id and version, kept with the token it logs in with. */
const clientInfo = (request: FastifyRequest): ClientInfo => ({
  clientOs: header(request, 'acos'),
  pushId: header(request, 'acpushid'),
  appVersion: header(request, 'version'),
});

export function accountRoutes(
  { ops, db, repos, sms, tokens, now, settings, push }: AppContext,
  app: FastifyInstance,
): void {
  const { users, accountGuards } = repos;
  // login, registration and recovery each cost a slow hash and tell whether a phone is registered:
  // one address gets this many of them together
  const loginLimit = sharedPerMinute(app, settings.loginPerMinute);

  /**
   * Counts the attempt, then compares: checking and counting happen in one step before the slow
   * comparison, so a burst of parallel guesses compares no more than the locks allow. Attempts
   * count per phone and address: an address that guessed too often is locked, whoever it is, and
   * the phone is locked for every address but those the account was logged in from, so an
   * attacker elsewhere never keeps the owner's right password out.
   */
  const countAttempt = db.transaction(
    (phone: string, address: string, known: boolean, at: number): 'locked' | Tries => {
      accountGuards.sweep(at, at - PASSWORD_WINDOW_MS);
      // a lock holds whatever password comes: the right one included
      if (accountGuards.lockedUntilFrom(phone, address) > at) return 'locked';
      if (!known && accountGuards.lockedUntil(phone) > at) return 'locked';
      const since = at - PASSWORD_WINDOW_MS;
      const here = accountGuards.failuresFrom(phone, address, since);
      const all = accountGuards.failures(phone, since);
      if (here >= PASSWORD_TRIES || (!known && all >= PASSWORD_TRIES)) return 'locked';
      accountGuards.addFailure(phone, address, at);
      return { here: here + 1, all: all + 1 };
    },
  );

  /** Checks a password login against the locks; a wrong password counts towards them. */
  async function checkPassword(account: UserRow, phone: string, password: string, address: string) {
    const at = now();
    const known = accountGuards.loggedInFrom(account.id, address);
    const attempt = countAttempt(phone, address, known, at);
    if (attempt === 'locked') return refuse(Msg.locked);
    if (await verifyPassword(password, account.password_hash)) {
      accountGuards.clearFrom(phone, address);
      return;
    }
    let locked = false;
    if (attempt.here === PASSWORD_TRIES) {
      accountGuards.lockFrom(phone, address, at + PASSWORD_LOCK_MS);
      locked = true;
    }
    if (attempt.all === PASSWORD_TRIES) accountGuards.lock(phone, at + PASSWORD_LOCK_MS);
    if (locked || (!known && attempt.all >= PASSWORD_TRIES)) refuse(Msg.locked);
    refuse(Msg.wrongPassword);
  }

  /**
   * Whether this address was logged in from to the account the phone holds (or, for a
   * recovery's code, the account it may take back): the owner's own, as far as we can tell.
   */
  const knownAddress = (phone: string, type: number, address: string): boolean => {
    const account =
      users.liveByPhone(phone) ??
      (type === 2 ? users.recoverableFrom(phone, now() - PHONE_RECOVERY_MS) : undefined);
    if (!account) return false;
    return accountGuards.loggedInFrom('user_id' in account ? account.user_id : account.id, address);
  };

  /** The live account of a phone, refusing unknown and cancelled ones. */
  const accountOf = (phone: string): UserRow => {
    const user = users.liveByPhone(phone);
    if (user) return user;
    return refuse(users.hasCancelled(phone) ? Msg.cancelled : Msg.notRegistered);
  };

  ops.open<schemas.SmsSend>(
    'sms_send',
    schemas.smsSend,
    ({ phone, type }, request) => {
      checkPhone(phone);
      const refusal = sms.send(phone, type, request.ip, knownAddress(phone, type, request.ip));
      if (refusal) refuse(refusal === 'daily-cap' ? Msg.dailyCap : Msg.tooFrequent);
    },
    perMinute(settings.smsPerMinute),
  );

  // login_num is the number of sessions the account has started, registration
  // included: the first session ever, whether by registration or by login,
  // reports 1, and only that value makes the app ask for the truck model.
  // Token renewals continue a session and do not count.
  // A send repeated after a lost answer gets that answer: the same token, not a second login (and
  // a login by code is not refused for the code the first one used).
  ops.openKeyed<schemas.UserLogin>(
    'user_login',
    schemas.userLogin,
    (body) => users.liveByPhone(body.user_name)?.id,
    async (body, request) => {
      checkPhone(body.user_name);
      const account = accountOf(body.user_name);
      if (body.login_mod === 1) {
        if (body.verify_code === '') refuse(Msg.codeEmpty);
      } else {
        if (body.password === '') refuse(Msg.passwordEmpty);
        await checkPassword(account, body.user_name, body.password, request.ip);
      }
      return (
        db.transaction(() => {
          if (body.login_mod === 1) {
            if (!sms.consume(body.user_name, 1, body.verify_code, request.ip)) return null;
            // the phone's owner has shown the code: the password lock has done its work
            accountGuards.clear(body.user_name);
          }
          accountGuards.noteLogin(account.id, request.ip, now());
          return {
            token: tokens.issue(account.id, clientInfo(request)),
            login_num: users.countLogin(account.id),
            id: account.id,
          };
        })() ?? refuse(Msg.codeWrong)
      );
    },
    loginLimit,
  );

  // The code is used up before the slow hash: a wrong code costs the server nothing more. A repeat
  // after a lost answer gets that answer, not "already registered".
  ops.openKeyed<schemas.UserReg>(
    'user_reg',
    schemas.userReg,
    (body) => users.liveByPhone(body.phone)?.id,
    async (body, request) => {
      checkPhone(body.phone);
      if (body.verify_code === '') refuse(Msg.codeEmpty);
      checkNewPassword(body);
      const refusal = db.transaction(() => {
        if (users.liveByPhone(body.phone)) return Msg.registered;
        return sms.consume(body.phone, 1, body.verify_code, request.ip) ? null : Msg.codeWrong;
      })();
      if (refusal) refuse(refusal);
      const passwordHash = await hashPassword(body.password1);
      const outcome = db.transaction(() => {
        // checked again: another registration may have taken the phone while the hash was computed
        if (users.liveByPhone(body.phone)) return Msg.registered;
        const id = users.insert({
          phone: body.phone,
          passwordHash,
          nickName: `用户${body.phone.slice(-4)}`,
          loginCount: 1,
          now: now(),
        });
        accountGuards.noteLogin(id, request.ip, now());
        return { token: tokens.issue(id, clientInfo(request)), login_num: 1, id };
      })();
      return typeof outcome === 'string' ? refuse(outcome) : outcome;
    },
    loginLimit,
  );

  ops.open('refresh_token', schemas.refreshToken, ({ token }) => {
    const renewed = db.transaction(() => tokens.renew(token))();
    // a copy of a token came back late: the login it belonged to ended, its push streams with it
    // (the user's other phones reconnect, as after a logout)
    if (renewed.token === null && renewed.ended !== undefined) push.closeUser(renewed.ended);
    if (renewed.token === null) throw new Refusal(ErrorCode.TOKEN, Messages.token);
    return { token: renewed.token };
  });

  // A recovered password may mean someone else knew the old one: every session ends. A phone that
  // an account left lately recovers it too, and the account comes back to it: a stolen token that
  // moved the account to another phone does not keep it.
  ops.openKeyed<schemas.UserPwdFind>(
    'user_pwd_find',
    schemas.userPwdFind,
    (body) =>
      users.liveByPhone(body.phone)?.id ??
      users.recoverableFrom(body.phone, now() - PHONE_RECOVERY_MS)?.user_id,
    async (body, request) => {
      checkPhone(body.phone);
      if (body.verify_code === '') refuse(Msg.codeEmpty);
      checkNewPassword(body);
      const live = users.liveByPhone(body.phone);
      const change = live ? undefined : users.recoverableFrom(body.phone, now() - PHONE_RECOVERY_MS);
      const account = live ?? (change && users.byId(change.user_id)) ?? accountOf(body.phone);
      if (!db.transaction(() => sms.consume(body.phone, 2, body.verify_code, request.ip))())
        refuse(Msg.codeWrong);
      const passwordHash = await hashPassword(body.password1);
      const left = db.transaction(() => {
        // read again: the account may have moved while the hash was computed
        const lost = users.byId(account.id)!.phone;
        if (change) {
          // checked again: the phone may have been registered while the hash was computed
          if (users.liveByPhone(body.phone)) return refuse(Msg.registered);
          users.recoverPhone(change.id, account.id, body.phone, lost, now());
        }
        users.setPassword(account.id, passwordHash);
        tokens.revokeAll(account.id);
        // whoever had the account may have logged in from anywhere: its owner's addresses are
        // learnt again from the logins that follow
        accountGuards.forgetLogins(account.id);
        accountGuards.clear(body.phone);
        return change ? lost : null;
      })();
      push.closeUser(account.id);
      if (left !== null) {
        const notices = phoneRecoveredNotices(body.phone);
        sms.notify(body.phone, notices.toOld);
        sms.notify(left, notices.toLeft);
      }
    },
    loginLimit,
  );

  // The user changing the password stays signed in here; other sessions end. Keyed like a form's
  // send: a repeat after a lost answer is told the change was made, not that its code is spent.
  ops.creating<schemas.ResetPwd>('reset_pwd', schemas.resetPwd, async (body, me, request) => {
    if (body.verify_code === '') refuse(Msg.codeEmpty);
    checkNewPassword(body);
    const passwordHash = await hashPassword(body.password1);
    const done = db.transaction(() => {
      if (!sms.consume(me.user.phone, 2, body.verify_code, request.ip)) return false;
      users.setPassword(me.user.id, passwordHash);
      tokens.revokeOthers(me);
      return true;
    })();
    if (!done) refuse(Msg.codeWrong);
    push.closeUser(me.user.id, me.tokenId);
  });

  // A stolen token must not become the account: the move ends every other
  // session, and the number it leaves is told (its owner can then recover). A repeat after a lost
  // answer gets that answer, not "the same number".
  ops.creating<schemas.ChangeUserPhone>('change_user_phone', schemas.changeUserPhone, (body, me, request) => {
    checkPhone(body.phone);
    if (body.phone === me.user.phone) refuse(Msg.samePhone);
    if (users.liveByPhone(body.phone)) refuse(Msg.phoneTaken);
    if (body.verify_code === '') refuse(Msg.codeEmpty);
    const oldPhone = me.user.phone;
    const done = db.transaction(() => {
      if (!sms.consume(body.phone, 2, body.verify_code, request.ip)) return false;
      users.changePhone(me.user.id, oldPhone, body.phone, now());
      tokens.revokeOthers(me);
      return true;
    })();
    if (!done) refuse(Msg.codeWrong);
    push.closeUser(me.user.id, me.tokenId);
    sms.notify(oldPhone, phoneChangedNotice(body.phone));
  });
}
