/**
 * Lets a home page switch the home view's tab (the dashboard's "Oda oluştur" opens room creation)
 * without importing the home view, which imports the pages.
 */
import { createContext, useContext } from "react";

export const HOME_TAB = { dashboard: 0, friends: 1, createRoom: 2, garden: 3, profile: 4 } as const;

export const HomeTabsContext = createContext<(index: number) => void>(() => undefined);

export function useSelectHomeTab(): (index: number) => void {
  return useContext(HomeTabsContext);
}
