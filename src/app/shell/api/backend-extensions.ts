/**
 * What the app sends beyond the backend's contract, and only to a backend that asked for it. A
 * backend names what it takes in the app record it serves, so the announcement costs no request
 * and comes with the copy the phone keeps:
 *
 *   { "id": "…", "updated_at": "…", "backend_extensions": ["submission-id", "stamp-holder"], … }
 *
 * - "submission-id": every try of a form's send carries the header `Idempotency-Key` with an id
 *   made on the device for that submission, so the backend stores a repeated send once;
 * - "stamp-holder": "check-code" carries the member `holder`, a random id the device keeps per
 *   card, so the backend counts that holder's stamps and says when the card is full.
 *
 * With any other backend every request is exactly the contract's.
 */
import { AppRecord, objectOf } from '../records';

const EXTENSIONS_MEMBER = 'backend_extensions';

export type BackendExtension = 'submission-id' | 'stamp-holder';

export function backendTakes(app: AppRecord | undefined, extension: BackendExtension): boolean {
  const named = objectOf(app)?.[EXTENSIONS_MEMBER];
  return Array.isArray(named) && named.includes(extension);
}
