import { createContext, useContext } from 'react';

/** Whether the tab a page sits in is the one on screen; a page outside the tabs always is. */
export const TabShownContext = createContext(true);

export const useTabShown = () => useContext(TabShownContext);
