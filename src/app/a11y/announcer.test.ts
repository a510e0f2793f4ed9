import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Announcer, resultsMessage } from './announcer';

describe('resultsMessage', () => {
  it.each([
    [0, 'Ska rezultat'],
    [1, '1 rezultat'],
    [2, '2 rezultate'],
    [30, '30 rezultate'],
    [6236, '6236 rezultate'],
  ])('%i hits: %j', (count, message) => {
    expect(resultsMessage(count)).toBe(message);
  });
});

describe('Announcer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('.app-announcer').forEach((e) => e.remove());
  });

  const region = () => document.querySelectorAll<HTMLElement>('.app-announcer[role="status"]');

  it('keeps one polite region that exists before its first message', () => {
    const announcer = TestBed.inject(Announcer);
    announcer.attach();
    expect(region()).toHaveLength(1);
    expect(region()[0].getAttribute('aria-live')).toBe('polite');
    expect(region()[0].textContent).toBe('');
    announcer.announce('U kopjua.');
    vi.advanceTimersByTime(100);
    expect(region()).toHaveLength(1);
    expect(region()[0].textContent).toBe('U kopjua.');
  });

  it('clears the region first, so the same message is read again; only the last of a burst stays', () => {
    const announcer = TestBed.inject(Announcer);
    announcer.announce('30 rezultate');
    vi.advanceTimersByTime(100);
    announcer.announce('Ska rezultat');
    expect(region()[0].textContent).toBe('');
    announcer.announce('30 rezultate');
    vi.advanceTimersByTime(100);
    expect(region()[0].textContent).toBe('30 rezultate');
  });

  it('brings the region back when something removed it from the document', () => {
    const announcer = TestBed.inject(Announcer);
    announcer.attach();
    region()[0].remove();
    announcer.announce('U kopjua.');
    vi.advanceTimersByTime(100);
    expect(region()[0]?.textContent).toBe('U kopjua.');
  });
});
