import type { Check } from '../shape';
import { stageAnswers } from './stage';
import { driverChecks } from './driver';
import { accountChecks } from './account';
import { homeChecks } from './home';
import { marketChecks } from './market';
import { serviceChecks } from './services';
import { formAnswers } from './forms';

/**
 * What each operation's `Data` must hold, by operation path. The request layer
 * checks every answer against its entry; an answer that does not fit is a
 * failure, as if none had come. Pages of rows (`rowsOf`) are read one row at a
 * time first, so one odd row does not cost the page. Each area keeps its own file here.
 */
export const answerChecks: Readonly<Record<string, Check<unknown>>> = {
  ...stageAnswers,
  ...driverChecks,
  ...accountChecks,
  ...homeChecks,
  ...marketChecks,
  ...serviceChecks,
  ...formAnswers,
};
