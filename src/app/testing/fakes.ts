/*
 * Stands in for the platform adapters, the log and the store in Angular tests. One call builds a
 * fresh set of fakes and the providers that inject those same instances, so a test drives or reads
 * a fake while the code under test holds it. A separate helper reduces the argument of a stubbed
 * `fetch` to its address.
 */
import { Provider } from '@angular/core';
import { ColorSchemeAdapter } from '../platform/color-scheme';
import { DeviceClass, DeviceClassAdapter } from '../platform/device-class';
import { Log } from '../platform/log';
import { StatusBarAdapter } from '../platform/status-bar';
import { KEY_VALUE_STORE, KeyValueStore } from '../storage/key-value';

export class FakeStatusBar {
  calls: string[] = [];
  available = true;
  setBackgroundColor(color: string): Promise<void> {
    return this.call(`color ${color}`);
  }
  setLightStyle(): Promise<void> {
    return this.call('light style');
  }
  private call(name: string): Promise<void> {
    // A refused call rejects instead of throwing, and leaves no entry in `calls`.
    if (!this.available) return Promise.reject(new Error('no status bar'));
    this.calls.push(name);
    return Promise.resolve();
  }
}

export class FakeColorScheme {
  dark = false;
  private listeners: ((dark: boolean) => void)[] = [];
  prefersDark(): boolean {
    return this.dark;
  }
  onChange(callback: (dark: boolean) => void): void {
    this.listeners.push(callback);
  }
  change(dark: boolean): void {
    // Set before the listeners run, so one that asks `prefersDark()` gets the new value. They run
    // synchronously, even when the value is unchanged.
    this.dark = dark;
    this.listeners.forEach((l) => l(dark));
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export class FakeLog {
  lines: string[] = [];
  info(...parts: unknown[]): void {
    this.lines.push(parts.map(String).join(' '));
  }
  error(...parts: unknown[]): void {
    // Goes into the same list as `info`, in call order and without a level; an Error becomes
    // "Error: message".
    this.lines.push(parts.map(String).join(' '));
  }
}

export interface PlatformFakes {
  statusBar: FakeStatusBar;
  colorScheme: FakeColorScheme;
  log: FakeLog;
  providers: Provider[];
}

export function platformFakes(store: KeyValueStore, device: DeviceClass = 'mobile'): PlatformFakes {
  const statusBar = new FakeStatusBar();
  const colorScheme = new FakeColorScheme();
  const log = new FakeLog();
  return {
    statusBar,
    colorScheme,
    log,
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: StatusBarAdapter, useValue: statusBar },
      { provide: ColorSchemeAdapter, useValue: colorScheme },
      { provide: DeviceClassAdapter, useValue: { detect: () => device } },
      { provide: Log, useValue: log },
    ],
  };
}

/** The address a stubbed `fetch` was asked for, whichever form the caller passed. */
export function requestUrl(input: RequestInfo | URL): string {
  // A string comes back as passed, so a relative address stays relative, while the other two forms
  // give an absolute one.
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}
