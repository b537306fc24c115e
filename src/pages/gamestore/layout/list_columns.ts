import { createContext } from 'react';

/** How many cards a list puts side by side: two in an expanded window with no detail pane. */
export const ListColumnsContext = createContext(1);
