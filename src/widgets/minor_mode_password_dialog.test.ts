/*
 * Drives the dialog's state object directly, without rendering, through typing, checking and
 * cancelling. A real MinorModeService does the checking over in-memory preferences, while closing
 * is reduced to a list of results and an open flag. An empty list therefore means that the dialog
 * has not closed itself.
 */
import { describe, expect, it } from 'vitest';
import { CountingCrypto } from '../platform/counting_crypto';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import { MinorModeService } from '../services/minor_mode_service';
import { MinorModePasswordDialogState } from './minor_mode_password_dialog';

/**
 * The password is set through a separate service with its own crypto, so the returned counter
 * covers the dialog's checks alone and a broken crypto cannot spoil the setup. Both services share
 * the preferences, which is how the second one knows the password.
 */
async function openDialog(crypto = new CountingCrypto()) {
  const prefs = new MemoryPreferenceStoreProvider();
  await new MinorModeService(prefs, new CountingCrypto(), { iterations: 1000 }).enable('1234');
  const results: boolean[] = [];
  let open = true;
  const dialog = new MinorModePasswordDialogState(
    { minorMode: new MinorModeService(prefs, crypto, { iterations: 1000 }) },
    (result) => {
      results.push(result);
      open = false;
    },
    () => open,
  );
  dialog.mount();
  return { dialog, results, crypto, closeElsewhere: () => (open = false) };
}

describe('MinorModePasswordDialogState', () => {
  it('asks for four digits and keeps the error while typing, until the next attempt', async () => {
    const { dialog, results } = await openDialog();
    // The letter is dropped, leaving three digits, so verify stops at the length test before
    // asking the service.
    dialog.type('12a3');
    expect(dialog.text).toBe('123');
    await dialog.verify();
    expect(dialog.errorText).toBe('请输入 4 位数字密码');
    dialog.type('9999');
    expect(dialog.errorText).toBe('请输入 4 位数字密码');
    await dialog.verify();
    expect(dialog).toMatchObject({ errorText: '密码不正确，请重新输入', text: '', verifying: false });
    dialog.type('1234');
    await dialog.verify();
    expect(results).toEqual([true]);
  });

  it('checks once however often "验证" is tapped during the check', async () => {
    const { dialog, results, crypto } = await openDialog();
    dialog.type('1234');
    // The first call sets verifying before it awaits, so the other two return at once and one
    // derivation is counted.
    await Promise.all([dialog.verify(), dialog.verify(), dialog.verify()]);
    expect(crypto.derivations).toBe(1);
    expect(results).toEqual([true]);
  });

  it('ends a check that fails, says so and keeps the digits', async () => {
    const broken = new CountingCrypto();
    broken.pbkdf2Sha256 = () => Promise.reject(new Error('no digest'));
    const { dialog, results } = await openDialog(broken);
    dialog.type('1234');
    await dialog.verify();
    expect(dialog).toMatchObject({ errorText: '验证失败，请重试', text: '1234', verifying: false });
    expect(results).toEqual([]);
  });

  it('does nothing more once closed by the back action during the check; "取消" gives false', async () => {
    const first = await openDialog();
    first.dialog.type('1234');
    const check = first.dialog.verify();
    // The flag flips while verify is still awaiting, so even the right password must not report a
    // result afterwards.
    first.closeElsewhere();
    await check;
    expect(first.results).toEqual([]);

    const second = await openDialog();
    second.dialog.cancel();
    expect(second.results).toEqual([false]);
  });
});
