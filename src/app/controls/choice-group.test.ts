/*
 * Drives ChoiceGroup through real clicks and key events and records in told what it emits. The
 * subscriber writes each emitted value back into the input, so the group runs the full loop from
 * mark to emit to new input. Rendering is awaited with whenStable, while the emit, which waits for
 * a paint, needs afterPaint.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PAINT_PATIENCE_MS } from '../reading/after-next-paint';
import { ChoiceGroup } from './choice-group';

/** Past the frame after a tap (or, with no frames drawn, past the wait for one). */
const afterPaint = () =>
  new Promise<void>((resolve) => setTimeout(resolve, PAINT_PATIENCE_MS + 20));

describe('ChoiceGroup', () => {
  let fixture: ComponentFixture<ChoiceGroup>;
  let told: string[];
  const radios = () => [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[role="radio"]'),
  ];
  const checked = () => radios().map((r) => r.getAttribute('aria-checked'));

  beforeEach(async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(ChoiceGroup);
    fixture.componentRef.setInput('choices', [
      { value: 'a', label: 'A' },
      { value: 'b', label: 'B' },
      { value: 'c', label: 'C' },
    ]);
    fixture.componentRef.setInput('value', 'a');
    fixture.componentRef.setInput('label', 'Zgjidhja');
    told = [];
    fixture.componentInstance.chosen.subscribe((v) => {
      told.push(v);
      // As the sheet does: the new value comes back as the input.
      fixture.componentRef.setInput('value', v);
    });
    await fixture.whenStable();
  });

  it('is a named radio group whose one tab stop is the chosen radio', () => {
    const host = fixture.nativeElement as HTMLElement;
    expect(host.getAttribute('role')).toBe('radiogroup');
    expect(host.getAttribute('aria-label')).toBe('Zgjidhja');
    expect(checked()).toEqual(['true', 'false', 'false']);
    expect(radios().map((r) => r.tabIndex)).toEqual([0, -1, -1]);
  });

  it('marks a tapped choice at once and tells it only after the frame that shows it', async () => {
    radios()[1].click();
    // The click has set the mark, but the emit waits for the next paint, so nothing has been told
    // yet.
    expect(told).toEqual([]);
    await fixture.whenStable();
    expect(checked()).toEqual(['false', 'true', 'false']);
    await afterPaint();
    expect(told).toEqual(['b']);
    // Emitting clears the pressed mark, so 'b' now stays checked only because the subscriber wrote
    // it back as the value.
    await fixture.whenStable();
    expect(checked()).toEqual(['false', 'true', 'false']);
  });

  it('tells only the last of two quick taps, and nothing for the choice already made', async () => {
    radios()[1].click();
    radios()[2].click();
    // 'c' is already checked, so pick returns early; the callback for 'b' finds 'c' pressed and
    // tells nothing.
    radios()[2].click();
    await afterPaint();
    expect(told).toEqual(['c']);
  });

  // The ends wrap: with three choices ArrowDown from 2 gives (3 + 3) % 3 = 0, and ArrowLeft from 0
  // gives (-1 + 3) % 3 = 2.
  it.each([
    { key: 'ArrowRight', from: 0, to: 1 },
    { key: 'ArrowDown', from: 2, to: 0 },
    { key: 'ArrowLeft', from: 0, to: 2 },
    { key: 'ArrowUp', from: 1, to: 0 },
    { key: 'End', from: 0, to: 2 },
    { key: 'Home', from: 2, to: 0 },
  ])('$key from choice $from moves to choice $to and chooses it', async ({ key, from, to }) => {
    const values = ['a', 'b', 'c'];
    // Home from 2 to 0 needs this: with 'a' still the value, picking 'a' would tell nothing.
    fixture.componentRef.setInput('value', values[from]);
    await fixture.whenStable();
    radios()[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await fixture.whenStable();
    expect(document.activeElement).toBe(radios()[to]);
    await afterPaint();
    expect(told).toEqual([values[to]]);
  });
});
