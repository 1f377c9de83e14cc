/*
 * Checks what the app needs to live on a phone's home screen: an installable manifest, a start
 * without network, an update the user agrees to, and a link that opens offline. The offline and
 * update steps depend on the service worker, so each test first waits until it controls the page.
 * The update test runs a server of its own because it replaces the files being served; the others
 * use the shared one. Cached content and backend traffic are inspected too, so that old account
 * data cannot pass for a live answer.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { openAt } from '../pages/app.js';
import { LoginScreen } from '../pages/login.js';
import { baseUrl } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';
import { launchPersistentPhone } from '../support/chromium.js';
import { buildApp } from '../support/build.js';
import { generousLimits, startServer, type RunningServer } from '../support/server.js';

const browser = useBrowser();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with one non-text byte followed by these three letters, so a file of another
  // format fails here before its size is read.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the 8 bytes of length and type that open the first chunk put the
  // width at byte 16 and the height at 20, both big-endian. The result, such as "192x192", has the
  // form the manifest uses.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until a service worker controls `page` (the first visit installs it). */
async function waitForServiceWorker(page: Page): Promise<void> {
  // A worker can be registered without yet controlling the page. Going offline before it does
  // would make the next load fail.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
}

function isBackendPath(url: string): boolean {
  // Looks at the path alone, so host and query do not matter. The ending makes "/mail" and
  // "/mail/1" match but not "/mailbox".
  return /^\/(rest\/v1|auth\/v1|mail)(\/|$)/.test(new URL(url).pathname);
}

describe('the app installed from the browser', () => {
  it('serves a valid manifest whose icons have the sizes they claim, with nothing blocking installation', async () => {
    // Installing needs a profile on disk; the usual journey contexts are off the record.
    const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-e2e-profile-'));
    const context = await launchPersistentPhone(profile);
    // Registered as soon as the browser is up, so it also runs when a check fails. The context
    // closes first because the browser is still using the profile directory.
    onTestFinished(async () => {
      await context.close();
      await fs.rm(profile, { recursive: true, force: true });
    });
    // A persistent context normally opens with a page already in it; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await new LoginScreen(page).open();
    await waitForServiceWorker(page);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(new URL(href!, baseUrl()).href);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Tallyra',
      short_name: 'Tallyra',
      lang: 'es',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1976d2',
    });
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);

    // An icon without a purpose counts as "any", which is the manifest standard's default. Extra
    // icons and any order are accepted as long as these three are there.
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(sizes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const file = await page.request.get(new URL(icon.src, baseUrl()).href);
      // The icon's path is passed as the message so that a failure names the file.
      expect(file.status(), icon.src).toBe(200);
      expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
    }

    // Asks Chromium itself through its DevTools protocol; an empty list means it sees no obstacle
    // to installing.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  });

  it('starts offline on a second visit with the connection message, and never answers the backend from its cache', async () => {
    const page = await browser.newPage({ serviceWorkers: 'allow' });
    const fromWorker: string[] = [];
    // Attached before the first load, so it covers the online and the offline part of the test
    // alike.
    page.on('response', (res) => {
      if (isBackendPath(res.url()) && res.fromServiceWorker()) fromWorker.push(res.url());
    });
    await new LoginScreen(page).open();
    await waitForServiceWorker(page);

    // A backend request made while online passes the worker by.
    const online = await page.evaluate(async () => (await fetch('/auth/v1/health')).status);
    // Any status below 500 will do: the point is that the backend was reached, not that it
    // accepted the request.
    expect(online).toBeLessThan(500);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('No se pudo conectar con el servidor').waitFor();
    await page.getByRole('button', { name: 'Reintentar' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');

    // Offline, a backend request fails rather than getting an old answer.
    const offline = await page.evaluate(async () => {
      try {
        await fetch('/rest/v1/accounts?select=*');
        return 'answered';
      } catch {
        return 'failed';
      }
    });
    expect(offline).toBe('failed');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // An empty list would let the two checks after it pass without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter(isBackendPath)).toEqual([]);
    expect(cached.some((url) => url.includes('app-config.json'))).toBe(false);
    expect(fromWorker).toEqual([]);

    // Back online, "Reintentar" reaches the sign-in screen.
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await new LoginScreen(page).waitUntilShown();
  });

  describe('a new build deployed while the app is open', () => {
    // dist is the directory the server reads from, and next holds the second build until it is
    // copied over it.
    let dist: string;
    let next: string;
    let server: RunningServer;

    beforeAll(async () => {
      dist = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-e2e-build-a-'));
      next = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-e2e-build-b-'));
      // One build at a time: the build tool refuses two at once in one project.
      await buildApp(dist, { VITE_APP_BUILD: 'build-a' });
      await buildApp(next, { VITE_APP_BUILD: 'build-b' });
      server = await startServer({ appDist: dist, env: generousLimits });
    });

    afterAll(async () => {
      // The server may be unset if a build failed in beforeAll, and the directories still have to
      // go.
      await server?.stop();
      await Promise.all([dist, next].map((d) => fs.rm(d, { recursive: true, force: true })));
    });

    it('is offered with "Actualizar" and runs only after the user accepts it', async () => {
      const page = await browser.newPage({ serviceWorkers: 'allow' });
      // Reads the build's mark from the page afresh on each call, so the same function serves
      // before and after the update.
      const build = () => page.evaluate(() => document.documentElement.dataset.appBuild);
      await page.goto(`${server.url}/login`);
      await new LoginScreen(page).waitUntilShown();
      await waitForServiceWorker(page);
      expect(await build()).toBe('build-a');

      // Deploy: the server now serves the second build's files.
      await fs.rm(dist, { recursive: true, force: true });
      await fs.cp(next, dist, { recursive: true });
      // Asks the browser to look for a changed worker now instead of waiting for a later visit to
      // trigger it.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });

      await page.getByText('Nueva versión disponible').waitFor({ timeout: 30_000 });
      // Until accepted, the page keeps running the build it started with.
      expect(await build()).toBe('build-a');
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await expect.poll(build, { timeout: 30_000 }).toBe('build-b');
      await new LoginScreen(page).waitUntilShown();
      expect(await page.getByText('Nueva versión disponible').count()).toBe(0);
    });
  });
});

describe('opening the app at a recovery link', () => {
  it('opens "/reset-password" inside the app even when the network is gone', async () => {
    const page = await browser.newPage({ serviceWorkers: 'allow' });
    await openAt(page, '/login');
    await waitForServiceWorker(page);
    await page.context().setOffline(true);
    // This path was not opened while online, so the worker has to answer it with the app's page
    // rather than with a stored copy of that address.
    const answer = await page.goto(`${baseUrl()}/reset-password?code=abc`);
    expect(answer?.fromServiceWorker()).toBe(true);
    // Shows that the document is the app's page; it does not check which screen was drawn inside.
    expect(await page.locator('#root').count()).toBe(1);
  });
});
