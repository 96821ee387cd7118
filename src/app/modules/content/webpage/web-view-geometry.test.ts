/*
 * Checks the view's insets: a header of 56 on Android or 64 elsewhere, plus 72 at the edge where
 * the tabs sit. Layout names match by exact case.
 */
import { webViewOffsets } from './web-view-geometry';

describe('webViewOffsets', () => {
  it.each([
    ['tabs-top', true, 128, 0],
    ['tabs-top', false, 136, 0],
    ['tabs-bottom', true, 56, 72],
    ['tabs-bottom', false, 64, 72],
    ['sidemenu', true, 56, 0],
    ['icons-3col', false, 64, 0],
    ['list', true, 56, 0],
    [undefined, false, 64, 0],
    ['Tabs-Top', true, 56, 0],
  ])('layout %j, Android %s: %i from the top, %i from the bottom', (layout, android, top, bottom) => {
    expect(webViewOffsets(layout, android)).toEqual({ top, bottom });
  });
});
