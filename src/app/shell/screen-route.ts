import { Type } from '@angular/core';
import { Route } from '@angular/router';

/**
 * A screen whose code the router fetches while it matches the address rather than once the start-up
 * guard has passed: on a first visit the screen's script then arrives beside the data file, not one
 * round trip after it. The screen sits on an empty child path, so the route's parameters, data and
 * title are still its own.
 */
export function screenRoute(load: () => Promise<Type<unknown>>): Pick<Route, 'loadChildren'> {
  return { loadChildren: () => load().then((component) => [{ path: '', component }]) };
}
