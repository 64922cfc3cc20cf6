// Which methods a path has, so that a known path asked with the wrong method answers 405, not 404.
import type { FastifyInstance, RouteOptions } from 'fastify';

type Known = { pattern: RegExp; method: string };

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** "/api/v1/contacts/:agentId" as a pattern over paths as the router reads them (routerPath: reserved escapes kept). */
export function routePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment === '*' ? '.*' : escape(segment)))
    .join('/');
  return new RegExp(`^${source}$`);
}

export type MethodIndex = { allowed(url: string): string[] };

/** Call before the routes are added: it learns every route as it is declared. */
export function indexMethods(app: FastifyInstance, prefix: string): MethodIndex {
  const known: Known[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith(prefix)) return;
    for (const method of [route.method].flat()) known.push({ pattern: routePattern(route.url), method });
  });
  return {
    allowed(url) {
      const path = url.split('?')[0]!;
      return [...new Set(known.filter((entry) => entry.pattern.test(path)).map((entry) => entry.method))];
    },
  };
}
