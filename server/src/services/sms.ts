import type { AccountGuardRepo } from '../repos/accountGuards.ts';
import type { SmsCodeRepo } from '../repos/smsCodes.ts';
import { newSmsCode, sha256 } from './secrets.ts';

/** Code kinds: 1 for login and registration, 2 for password and phone changes. */
export type SmsType = 1 | 2;

/** Wrong guesses a code survives; six digits must not be open to trying them all. */
export const MAX_CODE_ATTEMPTS = 5;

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
     * over all addresses bounds what the phone gets.
     */
    send(phone: string, type: SmsType, address: string): SmsRefusal | null {
      const now = opts.now();
      const last = opts.codes.lastSentAt(phone);
      if (last !== undefined && now - last < opts.intervalSeconds * 1000) return 'too-frequent';
      if (opts.guards.smsFromSince(phone, address, now - DAY_MS) >= opts.perPhoneAddressDay)
        return 'daily-cap';
      if (opts.guards.smsSince(phone, now - DAY_MS) >= opts.perPhoneDay) return 'daily-cap';
      const code = newSmsCode();
      opts.codes.replace(phone, type, hashCode(phone, code), now, now + opts.ttlSeconds * 1000);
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
     * Uses up the phone's current code of this kind when `code` matches it. A
     * wrong guess counts against the code. Call it inside the transaction that
     * does what the code allows, and only once every other check has passed,
     * so a refusal for another reason leaves the code usable.
     */
    consume(phone: string, type: SmsType, code: string): boolean {
      const now = opts.now();
      const row = opts.codes.current(phone, type, now, MAX_CODE_ATTEMPTS);
      if (!row) return false;
      if (row.code_hash !== hashCode(phone, code)) {
        opts.codes.countFailure(row.id);
        return false;
      }
      opts.codes.markUsed(row.id, now);
      return true;
    },
  };
}

export type SmsService = ReturnType<typeof createSmsService>;
