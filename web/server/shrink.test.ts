/*
 * Runs shrinkHtml on pairs of input and expected output, each row named after the rule or edge
 * case it holds. The four replacements feed one another, so some rows fix their order as well as
 * their single effects.
 */
import { describe, expect, it } from 'vitest';
import { shrinkHtml } from './shrink';

describe('output shrinker', () => {
  // In the row with white space around a comment, the line breaks touching the comment go first
  // and one space stays on each side; removing the comment last then leaves two spaces, which no
  // later step joins.
  it.each([
    ['line breaks between two tags vanish', '<p>\n</p>\r\n<br>', '<p></p><br>'],
    ['tabs and line breaks around a tag', 'a\t\n<b>\n\tc', 'a<b>c'],
    ['a run of spaces between words shrinks to one', 'one    two', 'one two'],
    ['a mixed run becomes its last character', 'one \n\t two', 'one two'],
    ['a run ending in a line break keeps the line break', 'one  \ntwo', 'one\ntwo'],
    // after ">", only the run up to the first plain space goes; the rest shrinks to one space
    ['after a tag the run stops at a plain space', '<b>\n\t  x', '<b> x'],
    ['before a tag the run of other white space goes', 'x  \n\t<b>', 'x <b>'],
    ['a comment goes whole, with the script inside it', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
    ['a comment across lines', '<p>\n<!-- one\n two -->\n</p>', '<p></p>'],
    ['each comment ends at the nearest "-->"', '<!-- a -->keep<!-- b -->', 'keep'],
    ['white space around a comment is shrunk before the comment goes', 'a \n<!-- c -->\n b', 'a  b'],
    ['a no-break space is content, not white space', 'a\u00a0\u00a0b', 'a\u00a0\u00a0b'],
    ['nothing to do', '<p>text</p>', '<p>text</p>'],
    ['empty', '', ''],
  ])('%s', (_case, input, output) => {
    expect(shrinkHtml(input)).toBe(output);
  });
});
