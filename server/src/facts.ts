/**
 * The server's view of the facts it shares with the app: the endpoint paths, the report types, the
 * review tags and their learning signals, the nearby radius, the profile and map defaults. They come
 * from the app's own module, so both sides read one text; the paths are given here as the server
 * registers them, from its root.
 */
import { API_PATHS, MAP_STYLE_PATH, type ApiOperation } from '../../public/src/core/facts.js';

export * from '../../public/src/core/facts.js';

type ApiRoutes = { readonly [K in ApiOperation]: `/${(typeof API_PATHS)[K]}` };

export const API_ROUTES = Object.freeze(
  Object.fromEntries(Object.entries(API_PATHS).map(([operation, path]) => [operation, `/${path}`])),
) as ApiRoutes;

export const MAP_STYLE_ROUTE = `/${MAP_STYLE_PATH}` as const;
