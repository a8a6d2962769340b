/** Where the test build writes the flows' handle, relative to the page. */
export const HANDLE_ENTRY = 'app-handle';
export const HANDLE_PATH = `build/${HANDLE_ENTRY}.js`;
