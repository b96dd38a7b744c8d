import type { UserRepo, UserRow } from '../repos/users.ts';
import type { Session, TokenService } from '../services/tokens.ts';
import { ErrorCode, Messages, Refusal } from './envelope.ts';

export interface SignedIn extends Session {
  user: UserRow;
}

export function createAuth(tokens: TokenService, users: UserRepo) {
  const find = (token: string | undefined): SignedIn | null => {
    const session = tokens.verify(token);
    const user = session ? users.byId(session.userId) : undefined;
    if (!session || !user || user.cancelled_at !== null) return null;
    return { ...session, user };
  };
  return {
    /** The signed-in user of a live token, or null. */
    find,
    /** The signed-in user, or the refusal that makes the app renew its token. */
    require(token: string | undefined): SignedIn {
      const me = find(token);
      if (!me) throw new Refusal(ErrorCode.TOKEN, Messages.token);
      return me;
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
