import { describe, expect, it } from 'vitest';
import { pageCacheName, staticRoutes, type RouterRule } from './static-routes';

/** The rule the browser would take for `url`: the first whose pattern matches, as it does. */
function routed(rules: RouterRule[], url: string): RouterRule['source'] | 'fetch handler' {
  for (const rule of rules) {
    if (new URLPattern(rule.condition.urlPattern).test(url)) return rule.source;
  }
  return 'fetch handler';
}

const PAGE = pageCacheName('https://todo.example/index.html?__WB_REVISION__=abc');

describe('static routes of the offline worker, read by URLPattern itself', () => {
  it.each([
    // scope, address, where the browser takes it
    ['https://todo.example/', 'https://todo.example/', { cacheName: PAGE }],
    ['https://todo.example/', 'https://todo.example/assets/index-Dr6IiaN.js', 'cache'],
    ['https://todo.example/', 'https://todo.example/assets/sqlite3-1OfyVWLO.wasm', 'cache'],
    // The page at any other address, or with a query, stays the fetch handler's: it
    // answers every address of the app with the page, which no cache holds there.
    ['https://todo.example/', 'https://todo.example/?source=pwa', 'fetch handler'],
    ['https://todo.example/', 'https://todo.example/new', 'fetch handler'],
    ['https://todo.example/', 'https://todo.example/index.html', 'fetch handler'],
    // Files without a hash in their name are revised in place: never the browser's lookup.
    ['https://todo.example/', 'https://todo.example/manifest.webmanifest', 'fetch handler'],
    ['https://todo.example/', 'https://todo.example/sw.js', 'fetch handler'],
    ['https://todo.example/', 'https://todo.example/icons/icon-192.png', 'fetch handler'],
    ['https://todo.example/', 'https://todo.example/assets', 'fetch handler'],
    // Another origin is never the app's.
    ['https://todo.example/', 'https://other.example/assets/index-Dr6IiaN.js', 'fetch handler'],
    ['https://todo.example/', 'https://other.example/', 'fetch handler'],
    // Served under a folder, and under one whose name is pattern syntax.
    ['https://host.example/app/', 'https://host.example/app/', { cacheName: PAGE }],
    ['https://host.example/app/', 'https://host.example/app/assets/a-1.js', 'cache'],
    ['https://host.example/app/', 'https://host.example/assets/a-1.js', 'fetch handler'],
    ['https://host.example/app/', 'https://host.example/', 'fetch handler'],
    ['https://host.example/a(b)*/', 'https://host.example/a(b)*/', { cacheName: PAGE }],
    ['https://host.example/a(b)*/', 'https://host.example/a(b)*/assets/a-1.js', 'cache'],
    ['https://host.example/a(b)*/', 'https://host.example/ab/', 'fetch handler'],
    ['https://host.example/a(b)*/', 'https://host.example/a(b)xyz/', 'fetch handler'],
  ])('scope %s: %s goes to %j', (scope, url, source) => {
    expect(routed(staticRoutes(scope, PAGE), url)).toEqual(source);
  });
});
