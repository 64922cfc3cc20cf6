// The path of a request as the router reads it, however the client spelt it: the origin of an
// absolute-form target dropped, the query left off, percent-escapes decoded (those of reserved
// characters kept, as the router keeps them until it splits the parameters). Decisions about where a
// request goes (the address limit, the page or a 404) are made on this, never on the raw text.

const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;

/** The path of a request target as sent, still percent-encoded: no origin, no query, no fragment. */
export function targetPath(target: string): string {
  let path = target;
  const origin = ABSOLUTE_FORM.exec(path);
  if (origin) path = path.slice(origin[0].length);
  const end = path.search(/[?#]/);
  if (end >= 0) path = path.slice(0, end);
  return path.startsWith('/') ? path : `/${path}`;
}

export function routerPath(target: string): string {
  const path = targetPath(target);
  try {
    return decodeURI(path);
  } catch {
    // The router refuses such a path itself (400).
    return path;
  }
}

export const API_PREFIX = '/api/';

/** Whether the request is for the API: by the route it reached, or, for none, by its path. */
export function isApiRequest(request: { url: string; routeOptions: { url?: string } }): boolean {
  return (request.routeOptions.url ?? '').startsWith(API_PREFIX) || routerPath(request.url).startsWith(API_PREFIX);
}
