// The fault matrix, fourth part: the sends under the barest replies a backend may give.
import { CALLS, REPLY_FORMS, runMatrix } from './fault-matrix';
import { startHarness } from './harness';

runMatrix(
  'reply forms of the sends',
  CALLS.filter((call) => / submit$|check-code$/.test(call.name)),
  () => startHarness(),
  REPLY_FORMS,
);
