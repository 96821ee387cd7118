// The fault matrix, third part: the content calls again after a first visit, the device's copy standing in.
import { rowsOf, runMatrix } from './fault-matrix';
import { startHarness } from './harness';

runMatrix('content kept on the device', rowsOf('kept'), () => startHarness());
