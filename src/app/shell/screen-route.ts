import { Type } from '@angular/core';
import { ResolveFn, Route } from '@angular/router';
import { inTaskOfItsOwn } from '../storage/head-start';

/**
 * Resolves in the next task: the router's matching and the screen's building then run as two tasks,
 * not one long one that a slow phone cannot draw a frame through.
 */
export const nextTask: ResolveFn<true> = () => inTaskOfItsOwn().then(() => true);

/**
 * A screen whose code the router fetches while it matches the address rather than once the start-up
 * guard has passed: on a first visit the screen's script then arrives beside the data file, not one
 * round trip after it. The screen sits on an empty child path, so the route's parameters, data and
 * title are still its own; it is built in a task after the matching.
 */
export function screenRoute(load: () => Promise<Type<unknown>>): Pick<Route, 'loadChildren'> {
  return {
    loadChildren: () =>
      load().then((component) => [{ path: '', component, resolve: { built: nextTask } }]),
  };
}
