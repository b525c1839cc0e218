import { createContext } from 'preact';
import type { Navigator, Route } from './Navigator';

/** The route a view is drawn for, its stack, and whether it is on screen (not under a page). */
export interface RouteHere {
  nav: Navigator;
  route: Route;
  shown: boolean;
}

export const RouteContext = createContext<RouteHere | null>(null);
