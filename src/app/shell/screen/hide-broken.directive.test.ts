/*
 * Dispatches the picture's error and load events by hand and reads its inline style after each
 * one.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HideBrokenDirective } from './hide-broken.directive';

@Component({ imports: [HideBrokenDirective], template: '<img hideBroken src="x.png" alt="" />' })
class Host {}

describe('HideBrokenDirective', () => {
  it('hides a picture that fails, keeping its box, and shows it again once one loads', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.style.visibility).toBe('hidden');
    // An untouched `display` keeps the picture's box in the layout; `none` would let the entries
    // around it move.
    expect(img.style.display).toBe('');
    img.dispatchEvent(new Event('load'));
    expect(img.style.visibility).toBe('');
  });
});
