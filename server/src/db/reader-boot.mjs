// A reader thread started from the TypeScript sources: it registers the TypeScript loader the server
// itself runs under, then loads the reader.
import { register } from 'tsx/esm/api';

register();
await import('./reader-thread.ts');
