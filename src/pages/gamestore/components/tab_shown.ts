import { createContext } from 'react';

/** False inside a tab page that the shell keeps alive but does not show. */
export const TabShownContext = createContext(true);
