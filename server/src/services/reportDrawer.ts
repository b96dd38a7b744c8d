import { renderCreditReport, type ReportSubject } from './creditReport.ts';
import { serveTasks } from './taskProcesses.ts';

// Credit reports are drawn in a process of their own: a document takes tens of milliseconds of work.
serveTasks<ReportSubject, Buffer>(renderCreditReport);
