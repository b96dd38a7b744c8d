import type { AccountGuardRepo } from '../repos/accountGuards.ts';
import type { SmsCodeRepo } from '../repos/smsCodes.ts';
import { newSmsCode, sha256 } from './secrets.ts';

/** Code kinds: 1 for login and registration, 2 for password and phone changes. */
export type SmsType = 1 | 2;

/**
 * Wrong guesses from the address a code was sent to that void it; six digits must not be open to
 * trying them all.
 */
export const MAX_CODE_ATTEMPTS = 5;
/**
 * Wrong guesses from all addresses together that void a code: far more, so that others guessing
 * cannot void the code its owner is typing, yet still far from trying them all.
 */
export const MAX_CODE_ATTEMPTS_ALL = 50;
/** Wrong guesses one address may make at a phone's codes sent elsewhere, in `CODE_GUESS_WINDOW_MS`. */
export const FOREIGN_CODE_ATTEMPTS = 5;
export const CODE_GUESS_WINDOW_MS = 15 * 60_000;

const TRIES = { here: MAX_CODE_ATTEMPTS, all: MAX_CODE_ATTEMPTS_ALL };

export interface SmsOptions {
  codes: SmsCodeRepo;
  now: () => number;
  ttlSeconds: number;
  intervalSeconds: number;
  /** Messages one phone may receive in 24 hours, codes and notices together, whoever asked. */
  perPhoneDay: number;
  /** Codes one address may have sent to one phone in 24 hours. */
  perPhoneAddressDay: number;
  guards: AccountGuardRepo;
  /** The SMS gateway stands outside development: the code goes to whoever listens here. */
  deliver: (phone: string, code: string) => void;
  /** The same gateway for plain notices (no code in them). */
  notify: (phone: string, text: string) => void;
}

/** Why a code was not sent. */
export type SmsRefusal = 'too-frequent' | 'daily-cap';

const DAY_MS = 86_400_000;

const hashCode = (phone: string, code: string) => sha256(`${phone}:${code}`);

export function createSmsService(opts: SmsOptions) {
  return {
    /**
     * Sends a new code that `address` asked for; null when sent, else why not. The cap per address
     * keeps codes the owner asks for arriving while someone else floods the phone; the higher cap
     * over all addresses bounds what the phone gets. An address `known` to the account (it was
     * logged in from there) heeds only its own interval and cap: whoever else asks cannot use up
     * the owner's codes.
     */
    send(phone: string, type: SmsType, address: string, known = false): SmsRefusal | null {
      const now = opts.now();
      const interval = opts.intervalSeconds * 1000;
      const last = known ? opts.codes.lastSentTo(phone, address) : opts.codes.lastSentAt(phone);
      if (last !== undefined && now - last < interval) return 'too-frequent';
      if (opts.guards.smsFromSince(phone, address, now - DAY_MS) >= opts.perPhoneAddressDay)
        return 'daily-cap';
      if (!known && opts.guards.smsSince(phone, now - DAY_MS) >= opts.perPhoneDay) return 'daily-cap';
      const code = newSmsCode();
      opts.codes.replace(phone, type, hashCode(phone, code), now, now + opts.ttlSeconds * 1000, address);
      opts.guards.recordSms(phone, now, address);
      opts.deliver(phone, code);
      return null;
    },

    /** A notice to the owner of a phone; it goes out even past the daily cap, which is for codes asked for. */
    notify(phone: string, text: string): void {
      opts.guards.recordSms(phone, opts.now());
      opts.notify(phone, text);
    },

    /**
     * Uses up the phone's current code of this kind when `code` matches it: the code sent to
     * `address` if it holds one, else the newest (a code typed in after the phone changed
     * networks). A wrong guess counts against that code, and voids it only when it came from the
     * address the code was sent to (or the guesses from everywhere are far too many); an address
     * guessing at codes sent elsewhere gets a few tries a quarter hour. Call it inside the
     * transaction that does what the code allows, and only once every other check has passed, so
     * a refusal for another reason leaves the code usable.
     */
    consume(phone: string, type: SmsType, code: string, address: string): boolean {
      const now = opts.now();
      const own = opts.codes.currentTo(phone, type, address, now, TRIES);
      const row = own ?? opts.codes.newest(phone, type, now, TRIES);
      if (!row) return false;
      const here = row.address === address;
      if (!here) {
        opts.guards.sweep(now, now - CODE_GUESS_WINDOW_MS);
        if (opts.guards.codeFailuresFrom(phone, address, now - CODE_GUESS_WINDOW_MS) >= FOREIGN_CODE_ATTEMPTS)
          return false;
      }
      if (row.code_hash !== hashCode(phone, code)) {
        opts.codes.countFailure(row.id, here);
        if (!here) opts.guards.addCodeFailure(phone, address, now);
        return false;
      }
      opts.codes.markUsed(row.id, phone, type, now);
      opts.guards.clearCodeFailuresFrom(phone, address);
      return true;
    },
  };
}

export type SmsService = ReturnType<typeof createSmsService>;
