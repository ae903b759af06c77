import type { Route, UrlMatchResult, UrlMatcher, UrlSegment } from '@angular/router';

/**
 * Matches a pattern like `scheda/:idscheda` only when every segment is
 * accounted for and every parameter segment is non-empty. Angular's own
 * matcher lets `:id` take an empty segment, so `/scheda/` (a row with an
 * empty Id) would open a screen with no market instead of matching nothing.
 */
export function strictMatcher(pattern: string): UrlMatcher {
  const parts = pattern.split('/');
  return (segments: UrlSegment[]): UrlMatchResult | null => {
    if (segments.length !== parts.length) return null;
    const posParams: Record<string, UrlSegment> = {};
    for (const [i, part] of parts.entries()) {
      const segment = segments[i];
      if (part.startsWith(':')) {
        if (segment.path === '') return null;
        posParams[part.slice(1)] = segment;
      } else if (part !== segment.path) {
        return null;
      }
    }
    return { consumed: segments, posParams };
  };
}

/**
 * Swaps every parameterised path of the table for the strict matcher, keeping
 * the order; the entry keeps its pattern in `data`, as a matcher cannot be read back.
 */
export function strictParams(table: Route[]): Route[] {
  return table.map((route) => {
    if (!route.path?.includes(':')) return route;
    const { path, ...rest } = route;
    return { ...rest, matcher: strictMatcher(path), data: { ...rest.data, pattern: path } };
  });
}
