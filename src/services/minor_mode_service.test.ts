import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStoreProvider } from '../platform/preference_store';
import { CountingCrypto } from '../platform/secure_crypto';
import { isValidMinorModePassword, MinorModeService, MinorModeState } from './minor_mode_service';

function setup(initial = {}) {
  const prefs = new MemoryPreferenceStoreProvider(initial);
  return { prefs, service: new MinorModeService(prefs, new CountingCrypto()) };
}

describe('MinorModeService', () => {
  it('switches on with a salted record that never contains the digits', async () => {
    const { prefs, service } = setup();
    expect(await service.getState()).toMatchObject({
      enabled: false,
      passwordRecord: '',
      hasPassword: false,
    });
    await service.enable('2580');
    const state = await service.getState();
    expect(state.enabled).toBe(true);
    expect(state.hasPassword).toBe(true);
    expect(state.passwordRecord).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(state.passwordRecord).not.toContain('2580');
    expect(prefs.writes).toEqual(['minor_mode_password', 'minor_mode_enabled']);
  });

  it('gives two records for the same digits that both verify', async () => {
    const { service } = setup();
    await service.enable('1234');
    const first = (await service.getState()).passwordRecord;
    await service.enable('1234');
    const second = (await service.getState()).passwordRecord;
    expect(second).not.toBe(first);
    expect(await service.verifyPassword('1234')).toBe(true);
    const other = setup({ minor_mode_password: { t: 'string', v: first } }).service;
    expect(await other.verifyPassword('1234')).toBe(true);
  });

  it('keeps teen mode on for a wrong password and keeps the record when switched off', async () => {
    const { service } = setup();
    await service.enable('1234');
    expect(await service.disable('4321')).toBe(false);
    expect((await service.getState()).enabled).toBe(true);
    expect(await service.disable('1234')).toBe(true);
    const state = await service.getState();
    expect(state.enabled).toBe(false);
    expect(state.hasPassword).toBe(true);
    expect(await service.verifyPassword('1234')).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['the digits themselves', '1234'],
    ['a short salt', `${'a'.repeat(30)}:${'b'.repeat(64)}`],
    ['upper-case hex', `${'A'.repeat(32)}:${'B'.repeat(64)}`],
  ])('treats a %s record as no password', async (_, record) => {
    const { service } = setup({
      minor_mode_password: { t: 'string', v: record },
      minor_mode_enabled: { t: 'bool', v: true },
    });
    expect((await service.getState()).hasPassword).toBe(false);
    expect(await service.verifyPassword('1234')).toBe(false);
    expect(await service.verifyPassword('')).toBe(false);
  });
});

describe('isValidMinorModePassword', () => {
  it.each([
    ['1234', true],
    [' 1234 ', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['１２３４', false],
  ])('%j → %s', (input, valid) => {
    expect(isValidMinorModePassword(input)).toBe(valid);
  });
});

describe('MinorModeState', () => {
  it('has a password only for the record shape', () => {
    expect(new MinorModeState(true, `${'0'.repeat(32)}:${'f'.repeat(64)}`).hasPassword).toBe(true);
    expect(new MinorModeState(true, 'x').hasPassword).toBe(false);
  });
});
