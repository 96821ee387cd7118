// What may be a loyalty card's staff code: the CLI, the demo seed's setting and the store all
// apply this one rule.

export const STAFF_CODE_MIN_LENGTH = 6;
const STAFF_CODE_MAX_LENGTH = 64;
/** The shortest code the first rule allowed; codes stored before the current rule met only that. */
export const OLD_STAFF_CODE_MIN_LENGTH = 4;

/** Why a text cannot be a staff code, or undefined when it can. */
export function staffCodeProblem(code: string): string | undefined {
  const length = [...code].length;
  if (length < STAFF_CODE_MIN_LENGTH || length > STAFF_CODE_MAX_LENGTH)
    return `a staff code must have ${STAFF_CODE_MIN_LENGTH} to ${STAFF_CODE_MAX_LENGTH} characters`;
  if (code.trim() !== code) return 'a staff code must not begin or end with white space';
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (/[\u0000-\u001f\u007f]/.test(code)) return 'a staff code must not hold control characters';
  return undefined;
}
