// The fault matrix, first half: the configuration and the screens that load lists.
import { rowsOf, runMatrix } from './fault-matrix';
import { startHarness } from './harness';

runMatrix('configuration and lists', rowsOf('lists'), () => startHarness());
