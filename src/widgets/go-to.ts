import { createContext, useContext } from 'react';

/** Replaces the shown screen by the one at `path`, keeping no history of screens. */
export type GoTo = (path: string) => void;

/**
 * The move to another route, given from above: the landing screen shows before the router's
 * code has loaded, so it cannot ask the router itself.
 */
export const GoToContext = createContext<GoTo | null>(null);

export function useGoTo(): GoTo {
  const goTo = useContext(GoToContext);
  if (!goTo) throw new Error('GoToContext is missing above this screen');
  return goTo;
}
