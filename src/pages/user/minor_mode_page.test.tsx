/*
 * Drives the minor mode page's state through real submits, against an in-memory preference store
 * whose writes can be refused key by key. Each test opens a page with the helper, submits digits,
 * then compares three things: what the page shows, whether it closed, and what a newly built
 * service reads from the same store. That last reading matters because the page must never claim a
 * setting that the store does not hold.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CountingCrypto } from '../../platform/counting_crypto';
import { flushMicrotasks, ManualClock } from '../../platform/manual_clock';
import { MemoryPreferenceStoreProvider } from '../../platform/memory_preference_store';
import type { SecureCrypto } from '../../platform/secure_crypto';
import { MinorModeService } from '../../services/minor_mode_service';
import { AppNavigator } from '../../ui/navigator';
import { SnackBarHost } from '../../ui/snack_bar';
import { MinorModePageState, MinorModePageView } from './minor_mode_page';

const iterations = 1000;

async function openPage(options: { teenMode?: string; crypto?: SecureCrypto } = {}) {
  const prefs = new MemoryPreferenceStoreProvider();
  const minorMode = new MinorModeService(prefs, options.crypto ?? new CountingCrypto(), { iterations });
  // Enabled before the page exists, so that its first load finds the mode on and the page opens in
  // its switch-off form.
  if (options.teenMode) await minorMode.enable(options.teenMode);
  const clock = new ManualClock();
  const snackBar = new SnackBarHost(clock);
  const navigator = new AppNavigator(
    clock,
    () => true,
    () => {},
  );
  let closed = 0;
  // Closes are counted rather than flagged, so a test can tell one close from two.
  const page = new MinorModePageState({ minorMode, navigator, snackBar }, () => closed++);
  page.mount();
  // Lets the load started by mounting settle. Until then the page is still loading, and its markup
  // has a spinner in place of the status and the form.
  await flushMicrotasks();
  const submit = async (digits: string) => {
    page.type(digits);
    await page.submit();
  };
  /** What the store holds, as a fresh start would read it. */
  const stored = () => new MinorModeService(prefs, new CountingCrypto(), { iterations }).getState();
  // Draws the current state anew on each call. Static markup runs no event handlers, so the tests
  // act on the state's methods directly.
  const text = () => renderToStaticMarkup(<MinorModePageView state={page} onBack={() => {}} />);
  return { prefs, minorMode, page, submit, stored, text, snackBar, closed: () => closed };
}

describe('MinorModePage', () => {
  it.each([
    ['every write accepted', [], true],
    ['the record refused', ['minor_mode_password'], false],
    ['the flag refused', ['minor_mode_enabled'], false],
    ['every write refused', ['minor_mode_password', 'minor_mode_enabled'], false],
  ])('switching on with %s is fully on or fully off, and the page says which', async (_, refused, on) => {
    const s = await openPage();
    // Refused only after the page has opened, so just the writes made by the submit are affected.
    for (const key of refused) s.prefs.refusedKeys.add(key);
    await s.submit('1234');
    s.prefs.refusedKeys.clear();

    const stored = await s.stored();
    expect(stored.enabled).toBe(on);
    if (on) {
      expect(await s.minorMode.verifyPassword('1234')).toBe(true);
      expect(s.closed()).toBe(1);
      expect(s.snackBar.current?.text).toBe('青少年模式已开启');
    } else {
      expect(s.closed()).toBe(0);
      // A failed submit must free the form again, or the next try would be ignored.
      expect(s.page.submitting).toBe(false);
      expect(s.snackBar.current).toBeUndefined();
      expect(s.page.shown.enabled).toBe(false);
      const shown = s.text();
      expect(shown).toContain('青少年模式已关闭');
      expect(shown).toContain('设置失败，请重试');
      expect(shown).toContain('确认开启');
      // The digits stay for another try.
      expect(s.page.fieldText).toBe('1234');
    }
  });

  it('says so when switching off is refused, and stays on', async () => {
    const s = await openPage({ teenMode: '1234' });
    // This has to come after opening: the helper itself writes the flag when it switches the mode
    // on.
    s.prefs.refusedKeys.add('minor_mode_enabled');
    await s.submit('1234');
    expect(s.closed()).toBe(0);
    expect((await s.stored()).enabled).toBe(true);
    const shown = s.text();
    expect(shown).toContain('青少年模式已开启');
    expect(shown).toContain('设置失败，请重试');
    expect(shown).toContain('确认关闭');
  });

  it('ends the submit when the digest cannot be computed at all', async () => {
    // Random bytes fail with a throw and the digests with a rejection. Whichever the service meets
    // first, the submit has to end with an error and not stay busy.
    const broken: SecureCrypto = {
      randomBytes: () => {
        throw new Error('no random source');
      },
      sha256: () => Promise.reject(new Error('no digest')),
      pbkdf2Sha256: () => Promise.reject(new Error('no digest')),
    };
    const s = await openPage({ crypto: broken });
    await s.submit('1234');
    expect(s.page.submitting).toBe(false);
    expect(s.page.errorText).toBe('设置失败，请重试');
    // The fresh reader has its own working crypto, so this check does not depend on the broken
    // one.
    expect((await s.stored()).enabled).toBe(false);
  });

  it('does not replace the password that another tab set meanwhile', async () => {
    const s = await openPage();
    expect(s.page.shown.enabled).toBe(false);
    // Goes straight to the service, as another tab would. The page is not told, so it still shows
    // the mode as off and treats the next digits as a new password.
    await s.minorMode.enable('1234');
    await s.submit('0000');
    expect(s.closed()).toBe(0);
    expect(s.page.errorText).toBe('青少年模式已在其他窗口开启');
    expect(s.page.fieldText).toBe('');
    expect(s.text()).toContain('关闭青少年模式');
    expect(await s.minorMode.verifyPassword('1234')).toBe(true);
    expect(await s.minorMode.verifyPassword('0000')).toBe(false);
  });

  it('refuses wrong digits, then switches off with the right ones', async () => {
    const s = await openPage({ teenMode: '1234' });
    await s.submit('4321');
    // Wrong digits are cleared, unlike those of a failed write, and the form is free again for the
    // second submit below.
    expect(s.page).toMatchObject({ errorText: '密码不正确，请重新输入', fieldText: '', submitting: false });
    await s.submit('1234');
    expect(s.closed()).toBe(1);
    expect(s.snackBar.current?.text).toBe('青少年模式已关闭');
    expect((await s.stored()).enabled).toBe(false);
  });
});
