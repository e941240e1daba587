/**
 * The rules by which the browser answers the app's files from the offline cache
 * itself, without starting the service worker's script (`InstallEvent.addRoutes`).
 * TypeScript's library does not describe them yet, so the part used is typed here.
 */
export interface UrlPatternInit {
  baseURL: string;
  pathname: string;
  search?: string;
}

export interface RouterRule {
  condition: { urlPattern: UrlPatternInit };
  source: 'cache' | { cacheName: string };
}

/** The install event where the browser routes from the cache; older ones lack `addRoutes`. */
export interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?: (rules: RouterRule | RouterRule[]) => Promise<void>;
}

/**
 * Each version keeps its page under the app's own address in a cache of its own,
 * so that a window of the old version never receives the next version's page.
 * Not under the old release's prefix, whose caches the worker deletes.
 */
export const PAGE_CACHE_PREFIX = 'page ';

export function pageCacheName(pageKey: string): string {
  return `${PAGE_CACHE_PREFIX}${pageKey}`;
}

/** The build's folder of content-hashed names, which are never revalidated. */
export const HASHED_FOLDER = 'assets/';

/** A path as a URL pattern that matches only itself. */
function literal(path: string): string {
  return path.replace(/[\\+*?:{}()]/g, '\\$&');
}

/**
 * Hashed names never change their content, so any cache that holds one holds the
 * right file; the page comes from this version's copy, at the scope's address
 * with no query (every other address of the app is the fetch handler's).
 * A file missing from its cache is fetched from the network.
 */
export function staticRoutes(scope: string, pageCache: string): RouterRule[] {
  const path = literal(new URL(scope).pathname);
  return [
    {
      condition: { urlPattern: { baseURL: scope, pathname: `${path}${literal(HASHED_FOLDER)}*` } },
      source: 'cache',
    },
    {
      condition: { urlPattern: { baseURL: scope, pathname: path, search: '' } },
      source: { cacheName: pageCache },
    },
  ];
}

/**
 * Whether the browser's own lookup for a static route, which honours `Vary`, could miss
 * a stored response: a server may vary on Origin, which module scripts send and the
 * precache did not. Accept-Encoding is added below both, so a lookup never compares it.
 */
export function variesOnRequest(response: Pick<Response, 'headers'>): boolean {
  const vary = response.headers.get('Vary');
  if (vary === null) return false;
  return vary.split(',').some((name) => name.trim().toLowerCase() !== 'accept-encoding');
}
