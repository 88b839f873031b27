import type { Page, Request } from '@playwright/test';

/**
 * The screens built so far send no request of their own, so a journey that must see what the app's
 * backend client would send asks that client itself: it is found through the props React keeps
 * on the home tab's element (`__reactFiber$…`, present in production builds), and it sends one
 * "branches" lookup with whatever token it holds. Nothing of the app is replaced or stubbed.
 */
export async function requestFromAppClient(page: Page): Promise<Request> {
  // The client's branch list is a POST; the queue's reachability probe GETs the same path.
  const seen = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().includes('/api/v1/kwanta/branches'),
  );
  await page.evaluate(async () => {
    interface Fiber {
      return: Fiber | null;
      memoizedProps?: { client?: { branches?: (includeVw: boolean) => Promise<unknown> } } | null;
    }
    const el = document.querySelector('[data-testid="tab-body-0"]');
    if (!el) throw new Error('the shell is not shown');
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    if (!key) throw new Error('no React fiber on the home tab');
    let fiber = (el as unknown as Record<string, Fiber | undefined>)[key] ?? null;
    while (fiber && typeof fiber.memoizedProps?.client?.branches !== 'function') fiber = fiber.return;
    const client = fiber?.memoizedProps?.client;
    if (!client?.branches) throw new Error("no backend client among the shell's props");
    await client.branches(false);
  });
  return seen;
}

/** The token a request carried: its header and its body's "sync_token". */
export async function tokenSent(request: Request): Promise<{ header: string | null; body: unknown }> {
  const headers = await request.allHeaders();
  const body = request.postDataJSON() as { sync_token?: unknown } | null;
  return { header: headers['x-kwanta-token'] ?? null, body: body?.sync_token ?? null };
}
