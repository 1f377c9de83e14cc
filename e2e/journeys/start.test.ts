import { describe, expect, it } from 'vitest';
import { currentPath, openAt, waitForPath } from '../pages/app.js';
import { LoginScreen } from '../pages/login.js';
import { OnboardingScreen } from '../pages/onboarding.js';
import { NavigationShell } from '../pages/shell.js';
import { SplashScreen, splashWasSeen, watchForSplash } from '../pages/splash.js';
import { registerUser } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';

const browser = useBrowser();

describe('starting the app', () => {
  it('shows a signed-out user the splash, three onboarding pages, then the login screen', async () => {
    const page = await browser.newPage();
    await openAt(page, '/');
    const splash = new SplashScreen(page);
    await splash.waitUntilShown();
    expect(currentPath(page)).toBe('/');

    // The splash moves on by itself after about four seconds.
    const onboarding = new OnboardingScreen(page);
    await onboarding.waitForPage(0, { timeout: 15_000 });
    await waitForPath(page, '/onboarding');
    expect(await splash.heading.count()).toBe(0);

    await onboarding.next.click();
    await onboarding.waitForPage(1);
    expect(await onboarding.start.count()).toBe(0);
    await onboarding.next.click();
    await onboarding.waitForPage(2);
    await onboarding.start.waitFor();
    expect(await onboarding.next.count()).toBe(0);

    // Swiping back turns the button back into "Siguiente"; swiping on returns to the last page.
    await onboarding.swipe('back');
    await onboarding.waitForPage(1);
    await onboarding.next.waitFor();
    await onboarding.swipe('forward');
    await onboarding.waitForPage(2);

    await onboarding.start.click();
    await new LoginScreen(page).waitUntilShown();
    expect(currentPath(page)).toBe('/login');
  });

  it('takes a user with a stored session straight to "/home", never through the splash', async () => {
    const user = await registerUser('stored');
    const page = await browser.newPage();
    await new LoginScreen(page).signInToHome(user.email, user.password);

    // A fresh start of the app in the same browser profile.
    const again = await browser.reopen(page);
    await watchForSplash(again);
    await openAt(again, '/');
    await waitForPath(again, '/home');
    await new NavigationShell(again).destination('Cuentas').waitFor();
    expect(await splashWasSeen(again)).toBe(false);
  });
});
