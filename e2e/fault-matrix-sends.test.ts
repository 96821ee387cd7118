// The fault matrix, second half: the submits, the staff code check and the feed query.
import { CALLS, runMatrix } from './fault-matrix';
import { startHarness } from './harness';

runMatrix('sends and feeds', CALLS.slice(8), () => startHarness());
