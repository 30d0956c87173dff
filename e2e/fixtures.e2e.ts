// The shared journey fixture's own checks: a page breaking its Content-Security-Policy fails the
// journey. The pages here are made up on the spot; the mall server never sees the requests.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** Serves one page under the policy, at the server's own origin. */
async function servePage(page: Page, policy: string, body: string): Promise<void> {
  await page.route('**/policy-check.html', (route) =>
    route.fulfill({ contentType: 'text/html', headers: { 'content-security-policy': policy }, body }),
  )
  await page.goto('/policy-check.html')
}

const CASES = [
  { what: 'an inline script', policy: "script-src 'none'", body: '<script>document.title = "ran"</script>', directive: 'script-src-elem' },
  { what: 'a picture from elsewhere', policy: "img-src 'self'", body: '<img src="http://127.0.0.1:9/elsewhere.png">', directive: 'img-src' },
]

for (const { what, policy, body, directive } of CASES) {
  test(`${what} blocked by "${policy}" is reported from the page and from the console`, async ({ page, csp }) => {
    await servePage(page, policy, body)
    await expect.poll(() => csp.seen.some((line) => line.startsWith(`enforce ${directive} blocked`))).toBe(true)
    await expect.poll(() => csp.seen.some((line) => /Content Security Policy/.test(line))).toBe(true)
    // Caused on purpose: forgotten, so that this check passes.
    csp.clear()
  })
}

test('a journey whose page breaks the policy fails', async ({ page, csp }) => {
  // Expected to fail: the fixture fails it as it ends (the list reporter marks it ✘, and counts it passed).
  test.fail()
  await servePage(page, CASES[0]!.policy, CASES[0]!.body)
  await expect.poll(() => csp.seen.length).toBeGreaterThan(0)
})
