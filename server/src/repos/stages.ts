/*
 * Keeps installment applications, the face serials they are made on, and users' credit reports. A
 * serial is stored first with addSerial and later spent by submit, which marks it used and inserts
 * the application in one transaction. The statements are prepared once, when the repo is created,
 * and shared by its methods. Times come from the caller, so nothing here reads a clock.
 */
import type { DB } from '../db.ts';

/** review_state of an installment application. */
export const StageReview = { PENDING: 0, APPROVED: 1, REJECTED: 2 } as const;

/** The review state as the history shows it. */
export const AUDIT_NAMES: Record<number, string> = {
  [StageReview.PENDING]: '审核中',
  [StageReview.APPROVED]: '审核通过',
  [StageReview.REJECTED]: '审核未通过',
};

export interface StageApplicationRow {
  id: number;
  user_id: number;
  serial: string;
  real_name: string;
  phone_no: string;
  face_record: string;
  still_file: string;
  review_state: number;
  remark: string;
  created_at: number;
  decided_at: number | null;
}

export interface CreditReportRow {
  id: number;
  user_id: number;
  report_no: string;
  created_at: number;
}

export interface NewApplication {
  userId: number;
  serial: string;
  realName: string;
  phoneNo: string;
  faceRecord: string;
  stillFile: string;
  now: number;
}

export function createStageRepo(db: DB) {
  const addSerial = db.prepare<[string, number, number]>(
    'INSERT INTO face_serials (serial, user_id, created_at) VALUES (?, ?, ?)',
  );
  // Existence, ownership and first use are all tested by the update's own WHERE clause, so there
  // is no gap between checking a serial and marking it.
  const useSerial = db.prepare<[number, string, number]>(
    'UPDATE face_serials SET used_at = ? WHERE serial = ? AND user_id = ? AND used_at IS NULL',
  );
  // review_state, remark and decided_at are left out, so they take the defaults of the table.
  const insertApp = db.prepare<[number, string, string, string, string, string, number]>(
    `INSERT INTO stage_applications (user_id, serial, real_name, phone_no, face_record, still_file, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const pendingOf = db.prepare<[number], { id: number }>(
    `SELECT id FROM stage_applications WHERE user_id = ? AND review_state = ${StageReview.PENDING} LIMIT 1`,
  );
  // The id settles ties on created_at, so rows of the same moment do not swap places between
  // pages.
  const page = db.prepare<[number, number, number], StageApplicationRow>(
    `SELECT * FROM stage_applications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const reportOf = db.prepare<[number], CreditReportRow>('SELECT * FROM credit_reports WHERE user_id = ?');
  const reportByNo = db.prepare<[string], CreditReportRow>(
    'SELECT * FROM credit_reports WHERE report_no = ?',
  );
  const addReport = db.prepare<[number, string, number]>(
    'INSERT OR IGNORE INTO credit_reports (user_id, report_no, created_at) VALUES (?, ?, ?)',
  );

  return {
    addSerial: (serial: string, userId: number, now: number) => void addSerial.run(serial, userId, now),
    /**
     * Stores an application on a serial of the user's that was never used.
     * Null when the serial is not theirs or was used: one transaction, so one
     * serial carries one application.
     */
    submit: db.transaction((a: NewApplication): number | null => {
      // If the insert below throws, the transaction rolls back and the serial counts as unused
      // again.
      if (useSerial.run(a.now, a.serial, a.userId).changes !== 1) return null;
      return Number(
        insertApp.run(a.userId, a.serial, a.realName, a.phoneNo, a.faceRecord, a.stillFile, a.now)
          .lastInsertRowid,
      );
    }),
    hasPending: (userId: number) => pendingOf.get(userId) !== undefined,
    // Pages count from 1: page 3 with 10 rows a page skips (3 - 1) * 10 = 20 rows.
    page: (userId: number, pageIndex: number, pageSize: number) =>
      page.all(userId, pageSize, (pageIndex - 1) * pageSize),
    reportOf: (userId: number) => reportOf.get(userId),
    reportByNo: (reportNo: string) => reportByNo.get(reportNo),
    /** The user's report, made now when there is none yet. */
    ensureReport(userId: number, reportNo: string, now: number): CreditReportRow {
      // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing, so the
      // report returned may carry an earlier report_no than the one passed in.
      addReport.run(userId, reportNo, now);
      return reportOf.get(userId)!;
    },
  };
}

export type StageRepo = ReturnType<typeof createStageRepo>;
