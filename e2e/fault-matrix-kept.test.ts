// The fault matrix, third part: the content calls again after a first visit, the device's copy standing in.
import { KEPT_CALLS, runMatrix } from './fault-matrix';
import { startHarness } from './harness';

runMatrix('content kept on the device', KEPT_CALLS, () => startHarness());
