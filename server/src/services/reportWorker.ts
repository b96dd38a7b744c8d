import { parentPort } from 'node:worker_threads';
import { renderCreditReport, type ReportSubject } from './creditReport.ts';

// Draws credit reports in a thread of its own: a document takes tens of milliseconds of work.
parentPort!.on('message', ({ id, task }: { id: number; task: ReportSubject }) => {
  renderCreditReport(task).then(
    (pdf) => parentPort!.postMessage({ id, result: pdf }),
    (err: unknown) => parentPort!.postMessage({ id, error: String(err) }),
  );
});
