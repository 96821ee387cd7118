let last = 0;

/** An element id no other element of the document has, for tying a field to its error line. */
export function uniqueId(prefix: string): string {
  return `${prefix}-${++last}`;
}
