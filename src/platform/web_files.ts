/** The browser build's downloaded files: kept in memory for the life of the page. */
export const webFiles = new Map<string, Blob>();
