import { APIRequestContext, Page, Request, expect } from '@playwright/test';

export type Row = Record<string, string | number>;

/** Asks the data service directly, to know what the screens should show. */
export async function records(request: APIRequestContext, file: string, body: object): Promise<Row[]> {
  const reply = await request.post(`/Velmora/db/${file}`, {
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    data: JSON.stringify(body),
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { result: Row[] }).result;
}

/**
 * Every request of the screens to the data service, in the order sent:
 * endpoint and JSON text. The home screen's advertising divisor is not theirs.
 */
export function recordRequests(page: Page): { file: string; body: string }[] {
  const seen: { file: string; body: string }[] = [];
  page.on('request', (r: Request) => {
    const m = /\/Velmora\/db\/([^/?]+)$/.exec(r.url());
    if (m && m[1] !== 'probabile.cfm') seen.push({ file: m[1], body: r.postData() ?? '' });
  });
  return seen;
}
