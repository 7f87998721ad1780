import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_PASSWORD, newPage, setupJourney, signIn, takeCspViolations } from './harness';

// The app under the server's security headers: it runs whole under the content policy (every
// journey fails on a blocked load, see the harness), a foreign page cannot frame it, and the
// harness really does notice a blocked script.

const journey = setupJourney();

test('the app is served with its content policy and runs signed in under it', async () => {
  const page = await newPage(journey.browser);
  const answer = await page.goto(journey.server.url);
  const headers = answer!.headers();
  assert.match(headers['content-security-policy'] ?? '', /default-src 'self'/);
  assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  assert.equal(headers['referrer-policy'], 'no-referrer');
  await signIn(page, journey.server.url, 'demo@sorteva.app', DEMO_PASSWORD);
  // Prize pictures come from the API's media route and are let through.
  const picture = page.waitForResponse((r) => r.url().includes('/api/media/prizes/') && r.ok());
  await page.getByText('Participar').first().click();
  await picture;
  await page.context().close();
});

test('a foreign page cannot frame the app', async () => {
  const page = await newPage(journey.browser);
  await page.setContent(`<iframe src="${journey.server.url}/login" width="300" height="300"></iframe>`);
  const frame = page.frames()[1];
  await page.waitForTimeout(1000);
  const framed = frame ? await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '') : '';
  assert.ok(!framed.includes('Bienvenido'), 'the framed app must not render');
  await page.context().close();
  takeCspViolations(); // the refusal itself is reported as one
});

test('the harness notices what the policy blocks', async () => {
  const page = await newPage(journey.browser);
  await page.goto(`${journey.server.url}/onboarding`);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.appendChild(script);
  });
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected), undefined, 'the inline script did not run');
  assert.ok(takeCspViolations().some((v) => /script-src/.test(v)), 'the harness recorded the blocked script');
  await page.context().close();
});
