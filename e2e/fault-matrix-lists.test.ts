// The fault matrix, first half: the configuration and the screens that load lists.
import { CALLS, runMatrix } from './fault-matrix';
import { startHarness } from './harness';

runMatrix('configuration and lists', CALLS.slice(0, 8), () => startHarness());
