// The fault matrix, second half: the submits, the staff code check and the feed query.
import { rowsOf, runMatrix } from './fault-matrix';
import { startHarness } from './harness';

runMatrix('sends and feeds', rowsOf('sends', 'feeds'), () => startHarness());
