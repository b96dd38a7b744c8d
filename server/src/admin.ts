/*
 * Turns one command line into one run of an entry in COMMANDS and gives back an exit code.
 * runAdmin finds the command before it touches the disk, opens the database, and hands the command
 * a context of database, repositories, output and clock. A command refuses by throwing
 * CommandError, which runAdmin turns into a line on the error output and an exit code: 2 for
 * arguments it cannot read, 1 for a request the data does not allow. Importing the module runs
 * nothing; only starting it as a script does.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type DB } from './db.ts';
import { createRepos, type Repos } from './repos/index.ts';
import { REVIEW_KINDS, reviewKind } from './services/reviews.ts';
import { decideRefund, obtainCreditReport } from './services/creditFee.ts';

/**
 * Operator's tool for the development backend, working on the same database
 * as the running server:
 *
 *   npm run admin -- <command> [arguments]
 *
 * A command is an entry of COMMANDS; add one there.
 */

export interface AdminContext {
  db: DB;
  repos: Repos;
  out: (line: string) => void;
  now: () => number;
}

interface Command {
  usage: string;
  summary: string;
  /** Returns the exit code. */
  run(args: string[], ctx: AdminContext): number;
}

/** A refusal that ends the command with a message and a non-zero exit code. */
class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

function userByPhone(repos: Repos, phone: string) {
  const user = repos.users.liveByPhone(phone);
  if (!user) throw new CommandError(`No account with the phone ${phone}.`);
  return user;
}

function kindOf(name: string | undefined) {
  const kind = name === undefined ? undefined : reviewKind(name);
  if (!kind)
    throw new CommandError(
      `Unknown kind "${name ?? ''}"; kinds: ${REVIEW_KINDS.map((k) => k.name).join(', ')}.`,
      2,
    );
  return kind;
}

/**
 * Number(undefined) is NaN and Number('') is 0, so a missing or empty id is refused by the same
 * test as 1.5 or -3.
 */
function reviewId(text: string | undefined): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id < 1)
    throw new CommandError(`"${text ?? ''}" is not a submission id.`, 2);
  return id;
}

const COMMANDS: Record<string, Command> = {
  review: {
    usage: 'review list | approve <kind> <id> | reject <kind> <id> [reason]',
    summary: 'list the submissions under review, or decide one',
    run(args, { db, out, now }) {
      // Words after the id arrive split by the shell: "reject <kind> 7 blurred photo" gives the
      // reason ['blurred', 'photo'], joined again with spaces below. Without them the reason is an
      // empty string.
      const [verb, kindName, idText, ...reason] = args;
      if (verb === 'list' && args.length === 1) {
        // Counts across the kinds, so the empty message appears once and only when no kind has a
        // pending row.
        let count = 0;
        for (const kind of REVIEW_KINDS) {
          for (const row of kind.pending(db)) {
            count++;
            // Printed in UTC to the minute: 2024-05-01T08:30:12.000Z becomes "2024-05-01 08:30".
            const at = new Date(row.submittedAt).toISOString().replace('T', ' ').slice(0, 16);
            out(`${kind.name} ${row.id}  ${row.phone}  ${at}  ${row.summary}`);
          }
        }
        if (count === 0) out('Nothing is under review.');
        return 0;
      }
      // An approval takes no reason, so extra words after its id end in the usage message instead
      // of being dropped.
      if ((verb === 'approve' && args.length === 3) || (verb === 'reject' && args.length >= 3)) {
        const kind = kindOf(kindName);
        const id = reviewId(idText);
        const done =
          verb === 'approve'
            ? kind.approve(db, id, now())
            : kind.reject(db, id, reason.join(' ').trim(), now());
        if (!done) throw new CommandError(`No ${kind.name} submission #${id} is under review.`);
        out(`${verb === 'approve' ? 'Approved' : 'Rejected'} ${kind.name} #${id}.`);
        return 0;
      }
      throw new CommandError(`usage: ${this.usage}`, 2);
    },
  },
  'credit-report': {
    usage: 'credit-report <phone>',
    summary: 'obtain the credit report of a user who has paid the credit-check fee',
    run(args, { db, repos, out, now }) {
      if (args.length !== 1) throw new CommandError(`usage: ${this.usage}`, 2);
      const user = userByPhone(repos, args[0]);
      const got = obtainCreditReport(db, repos, user.id, now());
      if (got.done === 'not-paid')
        throw new CommandError(`${args[0]} has not paid the credit-check fee (or it was refunded).`);
      if (got.done === 'refund-pending')
        throw new CommandError(
          `${args[0]} has applied for a refund of the credit-check fee: decide it first (refund approve|reject <order id>); a report obtained now would make the fee unrefundable.`,
        );
      // Both refusals have thrown by now, so the result carries a report. A repeated run reports
      // "Already obtained" and still exits with 0.
      out(
        `${got.done === 'had' ? 'Already obtained' : 'Obtained'} credit report ${got.report.report_no} for ${args[0]}.`,
      );
      return 0;
    },
  },
  refund: {
    usage: 'refund approve|reject <order id>',
    summary: 'decide a refund application: refunded (4) or refused (5)',
    run(args, { db, repos, out, now }) {
      const [verb, idText] = args;
      if (args.length !== 2 || (verb !== 'approve' && verb !== 'reject'))
        throw new CommandError(`usage: ${this.usage}`, 2);
      const id = Number(idText);
      if (!Number.isSafeInteger(id) || id < 1) throw new CommandError(`"${idText}" is not an order id.`, 2);
      const decided = decideRefund(db, repos, id, verb === 'approve', now());
      if (decided === 'none-waiting')
        throw new CommandError(`Order #${id} has no refund application waiting.`);
      if (decided === 'report-made')
        throw new CommandError(
          `Order #${id} is a credit-check fee whose credit report has been obtained: the fee is not refunded once the query is made; reject the application instead.`,
        );
      out(`${verb === 'approve' ? 'Refunded' : 'Refused the refund of'} order #${id}.`);
      return 0;
    },
  },
  push: {
    usage: 'push <phone> <title> <text>',
    summary: 'store a notice for the user and push it to the app if it is connected',
    run(args, { repos, out, now }) {
      const [phone, title, content] = args;
      // The count is tested first because trim() on a missing title or text would throw a
      // TypeError instead of giving the usage. A title of several words has to be quoted in the
      // shell to stay one argument.
      if (args.length !== 3 || !title.trim() || !content.trim())
        throw new CommandError(`usage: ${this.usage}`, 2);
      const user = userByPhone(repos, phone);
      const id = repos.notices.addAndPush({ userId: user.id, title, content, now: now() });
      out(`Stored notice #${id} for user #${user.id} (${phone}) and queued it for push.`);
      out(
        'A running backend delivers it within a second to the app if it is connected; otherwise it stays in the message list only.',
      );
      return 0;
    },
  },
};

function usage(): string {
  // padEnd never shortens: a usage longer than 32 characters, such as review's, pushes its summary
  // out of the column.
  const lines = Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(32)} ${c.summary}`);
  return ['usage: npm run admin -- <command> [arguments]', '', 'commands:', ...lines].join('\n');
}

export interface AdminOptions {
  dataDir: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
  now?: () => number;
}

/** Runs one command line; returns the process exit code. */
export function runAdmin(argv: string[], opts: AdminOptions): number {
  const out = opts.out ?? ((line: string) => console.log(line));
  const err = opts.err ?? ((line: string) => console.error(line));
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    err(name === undefined ? usage() : `Unknown command "${name}".\n\n${usage()}`);
    return 2;
  }
  const file = join(opts.dataDir, 'vantoro.db');
  // Tested before opening, so a wrong data folder ends with a hint and code 1.
  if (!existsSync(file)) {
    err(`No database at ${file}. Start the backend once (npx tsx server/src/main.ts) or set DATA_DIR.`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    // Call run on the command object: the commands read this.usage, which a detached function
    // would lose.
    return command.run(args, { db, repos: createRepos(db), out, now: opts.now ?? Date.now });
  } catch (e) {
    // Only refusals become exit codes; any other error goes on to the caller with its stack, after
    // the finally block has closed the database.
    if (!(e instanceof CommandError)) throw e;
    err(e.message);
    return e.exitCode;
  } finally {
    db.close();
  }
}

// The script path may be relative and import.meta.url is a file URL, so the path is resolved and
// converted before the two are compared.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting exitCode instead of calling process.exit lets pending output finish. An empty DATA_DIR
  // counts as unset and gives ./data.
  process.exitCode = runAdmin(process.argv.slice(2), { dataDir: resolve(process.env.DATA_DIR || './data') });
}
