/*
 * Exercises the password and on/off switch of teen mode through the service's public methods, over
 * an in-memory store that can refuse chosen keys. Two values are stored, the password record and
 * the enabled flag, and the cases check that a refused write never leaves them contradicting each
 * other. Records come in two forms, a slow PBKDF2 one and an older salted SHA-256 one, which is
 * replaced after a correct password. Fresh services over the same or copied data show that what is
 * stored is enough to verify.
 */
import { describe, expect, it } from 'vitest';
import { CountingCrypto } from '../platform/counting_crypto';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import type { StoredValue } from '../platform/preference_store';
import { webCrypto } from '../platform/secure_crypto';
import {
  isValidMinorModePassword,
  MinorModeAlreadyOnError,
  MinorModeService,
  MinorModeState,
  MinorModeWriteError,
  passwordIterations,
} from './minor_mode_service';

/**
 * PBKDF2's cost grows with the iteration count, so a low one keeps the cases quick. The pattern
 * below spells out the same 1000 and must change with it.
 */
const iterations = 1000;
const slowShape = /^pbkdf2-sha256:1000:[0-9a-f]{32}:[0-9a-f]{64}$/;

function setup(initial: Record<string, StoredValue> = {}, options = { iterations }) {
  const prefs = new MemoryPreferenceStoreProvider(initial);
  return { prefs, service: new MinorModeService(prefs, new CountingCrypto(), options) };
}

/**
 * The padding keeps two digits per byte, so 5 becomes "05"; without it the lengths would vary and
 * the record would lose its fixed shape.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A record of the older form: salt, then SHA-256 of the salt bytes followed by the password. */
async function saltedSha256Record(password: string): Promise<string> {
  // Sixteen fixed bytes, a0 to af, give the 32 hex digits of the salt. The digest is taken over
  // these raw bytes, not over their hex text.
  const salt = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
  const text = new TextEncoder().encode(password);
  const digest = await webCrypto.sha256(new Uint8Array([...salt, ...text]));
  return `${hex(salt)}:${hex(digest)}`;
}

/** The record with one byte of its digest changed. */
function flipDigestByte(record: string, which: 'first' | 'last'): string {
  // Both record forms end in the 64 hex digits of the digest, so counting from the end works for
  // either one.
  const at = which === 'first' ? record.length - 64 : record.length - 2;
  // Flipping the lowest bit always gives a different byte, for example 0f becomes 0e, and leaves
  // the record's shape intact.
  const byte = Number.parseInt(record.slice(at, at + 2), 16) ^ 0x01;
  return record.slice(0, at) + byte.toString(16).padStart(2, '0') + record.slice(at + 2);
}

/**
 * Seeds the store directly under the service's keys, so a case can start from a record that enable
 * would not produce. The flag is on by default, which gives disable something to switch off.
 */
const stored = (record: string, enabled = true): Record<string, StoredValue> => ({
  minor_mode_password: { t: 'string', v: record },
  minor_mode_enabled: { t: 'bool', v: enabled },
});

describe('MinorModeService', () => {
  it('switches on with a slow salted record that never contains the digits, record first', async () => {
    const { prefs, service } = setup();
    expect(await service.getState()).toMatchObject({
      enabled: false,
      passwordRecord: '',
      hasPassword: false,
    });
    await service.enable('2580');
    const state = await service.getState();
    expect(state).toMatchObject({ enabled: true, hasPassword: true });
    expect(state.passwordRecord).toMatch(slowShape);
    expect(state.passwordRecord).not.toContain('2580');
    // With the record written first, a refused flag leaves teen mode off. In the other order a
    // refused record could leave it on with no password to switch it off.
    expect(prefs.writes).toEqual(['minor_mode_password', 'minor_mode_enabled']);
    expect(await service.verifyPassword('2580')).toBe(true);
    expect(await service.verifyPassword('2581')).toBe(false);
  });

  it("uses OWASP's iteration count unless told otherwise", async () => {
    const prefs = new MemoryPreferenceStoreProvider();
    await new MinorModeService(prefs, new CountingCrypto()).enable('1234');
    expect((await prefs.obtain()).getString('minor_mode_password')).toMatch(
      new RegExp(`^pbkdf2-sha256:${passwordIterations}:`),
    );
    // The pattern above follows the constant whatever its value, so the number itself is pinned
    // separately.
    expect(passwordIterations).toBe(600_000);
  });

  it.each([
    ['every write accepted', [], true],
    ['the record refused', ['minor_mode_password'], false],
    ['the flag refused', ['minor_mode_enabled'], false],
    ['every write refused', ['minor_mode_password', 'minor_mode_enabled'], false],
  ])('enable with %s leaves teen mode fully on or fully off', async (_, refused, on) => {
    const { prefs, service } = setup();
    for (const key of refused) prefs.refusedKeys.add(key);
    // Turns a rejection into a plain value, so one path can check both the accepted and the
    // refused rows.
    const outcome = await service.enable('1234').then(
      () => 'stored',
      (error: unknown) => error,
    );
    expect(outcome === 'stored').toBe(on);
    if (!on) expect(outcome).toBeInstanceOf(MinorModeWriteError);
    // A fresh service reads only what the store holds.
    prefs.refusedKeys.clear();
    const again = new MinorModeService(prefs, new CountingCrypto(), { iterations });
    const state = await again.getState();
    expect(state.enabled).toBe(on);
    if (on) expect(await again.verifyPassword('1234')).toBe(true);
  });

  it('keeps teen mode on and the password working when switching off is refused', async () => {
    const { prefs, service } = setup();
    await service.enable('1234');
    // The refusal is set only after enable has stored both values; otherwise there would be no
    // switched-on state to keep.
    prefs.refusedKeys.add('minor_mode_enabled');
    await expect(service.disable('1234')).rejects.toBeInstanceOf(MinorModeWriteError);
    expect((await service.getState()).enabled).toBe(true);
    expect(await service.verifyPassword('1234')).toBe(true);
  });

  it('gives two records for the same digits that both verify', async () => {
    const { service } = setup();
    await service.enable('1234');
    const first = (await service.getState()).passwordRecord;
    // Without ifOff, enabling again while already on replaces the record.
    await service.enable('1234');
    const second = (await service.getState()).passwordRecord;
    expect(second).not.toBe(first);
    expect(await service.verifyPassword('1234')).toBe(true);
    // The first record verifies in a separate store with a new service, so the text carries its
    // own salt and depends on nothing kept in memory.
    expect(await setup(stored(first)).service.verifyPassword('1234')).toBe(true);
  });

  it('keeps teen mode on for a wrong password and keeps the record when switched off', async () => {
    const { service } = setup();
    await service.enable('1234');
    // A wrong password resolves to false, whereas a refused write rejects, so callers can tell the
    // two apart.
    expect(await service.disable('4321')).toBe(false);
    expect((await service.getState()).enabled).toBe(true);
    expect(await service.disable('1234')).toBe(true);
    const state = await service.getState();
    expect(state).toMatchObject({ enabled: false, hasPassword: true });
    expect(await service.verifyPassword('1234')).toBe(true);
  });

  it('with ifOff, refuses to replace the password of teen mode switched on meanwhile', async () => {
    const { prefs, service } = setup();
    await service.enable('1234');
    await expect(service.enable('0000', { ifOff: true })).rejects.toBeInstanceOf(MinorModeAlreadyOnError);
    // These are the writes of the first enable alone: the refused call stopped before touching the
    // store.
    expect(prefs.writes).toEqual(['minor_mode_password', 'minor_mode_enabled']);
    await service.disable('1234');
    // Switching off keeps the old record, so ifOff must go by the flag; a check for an existing
    // password would refuse here as well.
    await service.enable('0000', { ifOff: true });
    expect(await service.verifyPassword('0000')).toBe(true);
  });

  it('verifies a record of the older salted SHA-256 form and rewrites it in the slow form', async () => {
    const legacy = await saltedSha256Record('1234');
    const { prefs, service } = setup(stored(legacy));
    expect((await service.getState()).hasPassword).toBe(true);

    expect(await service.verifyPassword('0000')).toBe(false);
    // A failed attempt must not trigger the rewrite, since a record rebuilt from the wrong digits
    // would make them the new password.
    expect(prefs.writes).toEqual([]);

    // Disabling verifies the password too, so it also moves the record to the slow form.
    expect(await service.disable('1234')).toBe(true);
    const state = await service.getState();
    expect(state.enabled).toBe(false);
    expect(state.passwordRecord).toMatch(slowShape);
    expect(await service.verifyPassword('1234')).toBe(true);
    expect(await service.verifyPassword('0000')).toBe(false);
  });

  it('keeps an old record that still verifies when its rewrite is refused', async () => {
    const legacy = await saltedSha256Record('1234');
    const { prefs, service } = setup(stored(legacy));
    prefs.refusedKeys.add('minor_mode_password');
    expect(await service.verifyPassword('1234')).toBe(true);
    // The rewrite is optional: when it is refused, the answer stays true and the older record
    // remains in place for the next attempt.
    expect((await service.getState()).passwordRecord).toBe(legacy);
    expect(await service.verifyPassword('1234')).toBe(true);
  });

  it('reads the iterations from the record and raises a weaker count to its own', async () => {
    const { prefs, service } = setup();
    await service.enable('1234');
    const weak = (await service.getState()).passwordRecord;
    const stronger = new MinorModeService(prefs, new CountingCrypto(), { iterations: 2000 });
    // This service is set to 2000 but the record was made with 1000, so the check can succeed only
    // by using the count in the record. The rewrite to 2000 follows.
    expect(await stronger.verifyPassword('1234')).toBe(true);
    expect((await stronger.getState()).passwordRecord).toMatch(/^pbkdf2-sha256:2000:/);
    expect(await setup(stored(weak)).service.verifyPassword('1234')).toBe(true);
  });

  it.each([
    ['slow', 'first'],
    ['slow', 'last'],
    ['salted SHA-256', 'first'],
    ['salted SHA-256', 'last'],
  ] as const)('refuses a %s record whose digest differs only in its %s byte', async (form, which) => {
    let record: string;
    if (form === 'slow') {
      const { service } = setup();
      await service.enable('1234');
      record = (await service.getState()).passwordRecord;
    } else {
      record = await saltedSha256Record('1234');
    }
    // Proves that the unaltered record verifies, so the later false can come only from the flipped
    // byte. It runs on its own store because a successful check may rewrite the record.
    expect(await setup(stored(record)).service.verifyPassword('1234')).toBe(true);
    const altered = flipDigestByte(record, which);
    const { prefs, service } = setup(stored(altered));
    // Having a password is judged by the record's shape alone, so a wrong digest still counts as
    // one.
    expect((await service.getState()).hasPassword).toBe(true);
    expect(await service.verifyPassword('1234')).toBe(false);
    expect(await service.disable('1234')).toBe(false);
    expect(prefs.writes).toEqual([]);
  });

  // Each row breaks one part of the shape: 30 hex digits make a 15-byte salt, and hex must be
  // lower case. The huge count has a valid form and is refused for its size, before any hashing
  // could start.
  it.each([
    ['empty', ''],
    ['the digits themselves', '1234'],
    ['a short salt', `${'a'.repeat(30)}:${'b'.repeat(64)}`],
    ['upper-case hex', `${'A'.repeat(32)}:${'B'.repeat(64)}`],
    ['zero iterations', `pbkdf2-sha256:0:${'a'.repeat(32)}:${'b'.repeat(64)}`],
    [
      'an iteration count that would hang the page',
      `pbkdf2-sha256:99999999:${'a'.repeat(32)}:${'b'.repeat(64)}`,
    ],
    ['another algorithm', `scrypt:1000:${'a'.repeat(32)}:${'b'.repeat(64)}`],
  ])('treats a %s record as no password', async (_, record) => {
    const { service } = setup(stored(record));
    expect((await service.getState()).hasPassword).toBe(false);
    // The row that stores the bare digits matters most here: the record is not compared with the
    // input as plain text.
    expect(await service.verifyPassword('1234')).toBe(false);
    expect(await service.verifyPassword('')).toBe(false);
  });

  it.each([0, -1, 1.5, 20_000_000])('refuses %s iterations', (count) => {
    // The error is thrown while the service is being built, not from a promise, so the call is
    // wrapped in a function for the matcher to catch it.
    expect(() => setup({}, { iterations: count })).toThrow(RangeError);
  });
});

describe('isValidMinorModePassword', () => {
  // Surrounding spaces are tolerated, but exactly four ASCII digits must remain; the full-width
  // digits in the last row do not count.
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
  // The flag is true in all three states, so the differing results come from the record text
  // alone.
  it('has a password only for a record shape', () => {
    expect(new MinorModeState(true, `${'0'.repeat(32)}:${'f'.repeat(64)}`).hasPassword).toBe(true);
    expect(
      new MinorModeState(true, `pbkdf2-sha256:600000:${'0'.repeat(32)}:${'f'.repeat(64)}`).hasPassword,
    ).toBe(true);
    expect(new MinorModeState(true, 'x').hasPassword).toBe(false);
  });
});
