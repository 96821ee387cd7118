/**
 * The output shrinker the entry server passes the web host page through: four replacements over
 * the whole text, in this order. "White space" is HTML's ASCII white space plus the vertical tab;
 * other Unicode spaces (a no-break space, say) are content and stay.
 */
const AFTER_TAG = />[\t\n\v\f\r]+/g;
const BEFORE_TAG = /[\t\n\v\f\r]+</g;
const RUN = /[\t\n\v\f\r ]+/g;
const COMMENT = /<!--[\s\S]*?-->/g;

export function shrinkHtml(text: string): string {
  return text
    .replace(AFTER_TAG, '>')
    .replace(BEFORE_TAG, '<')
    .replace(RUN, (run) => run.slice(-1))
    .replace(COMMENT, '');
}
