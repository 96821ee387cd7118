/*
 * Checks that the stream from `getTabIndex` hands a new listener the current index at once and
 * then passes on each selection, even one that leaves the index unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { TabsProvider } from './tabs.provider';

describe('TabsProvider', () => {
  it('starts at 0', () => {
    expect(TestBed.inject(TabsProvider).tabIndex()).toBe(0);
  });

  it('replays the current index to a listener added later, then every change', () => {
    const tabs = TestBed.inject(TabsProvider);
    tabs.setTabIndex(3);
    const seen: number[] = [];
    tabs.getTabIndex().subscribe((index) => seen.push(index));
    expect(seen).toEqual([3]);
    tabs.setTabIndex(1);
    expect(seen).toEqual([3, 1]);
  });

  it('tells every listener again when the selected index is set again', () => {
    const tabs = TestBed.inject(TabsProvider);
    const first: number[] = [];
    const second: number[] = [];
    tabs.getTabIndex().subscribe((index) => first.push(index));
    tabs.setTabIndex(2);
    tabs.getTabIndex().subscribe((index) => second.push(index));
    tabs.setTabIndex(2);
    // `first` joined before any selection, so it holds the starting 0 and both selections of 2.
    // `second` joined between them: its first 2 is the replayed index, its other the repeated
    // selection.
    expect(first).toEqual([0, 2, 2]);
    expect(second).toEqual([2, 2]);
  });

  it('a listener receives the first tab at once while no tab has been selected', () => {
    const tabs = TestBed.inject(TabsProvider);
    let index: number | undefined;
    tabs.getTabIndex().subscribe((value) => (index = value));
    expect(index).toBe(0);
  });
});
