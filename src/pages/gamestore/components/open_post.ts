import { createContext } from 'react';

/** The id of the post open in the detail pane beside the list, marked among its cards. */
export const OpenPostContext = createContext<number | undefined>(undefined);
