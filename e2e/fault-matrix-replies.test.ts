// The fault matrix, fourth part: the sends under the barest replies a backend may give.
import { REPLY_FORMS, rowsOf, runMatrix } from './fault-matrix';
import { startHarness } from './harness';

runMatrix('reply forms of the sends', rowsOf('sends'), () => startHarness(), REPLY_FORMS);
