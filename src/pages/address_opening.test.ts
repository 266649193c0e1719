/*
 * Checks which tab and screens the start-up settles on for an address while teen mode is off, on,
 * or on without a password.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../test_support/test_services';
import { guardedPlan } from './address_opening';

describe('guardedPlan', () => {
  async function plan(address: string, teen: 'off' | 'on' | 'no-password', passes: boolean) {
    const services = createTestServices();
    if (teen !== 'off') await services.minorMode.enable('1234');
    // Overrides the stored state to get teen mode without a password, as enable is given one.
    if (teen === 'no-password')
      services.minorMode.getState = async () => ({ enabled: true, hasPassword: false }) as never;
    // Records each password request, so a case can also prove that none was made.
    const asked: string[] = [];
    const result = await guardedPlan(services, address, async (_, pageName) => {
      asked.push(pageName);
      return passes;
    });
    return { tab: result.tab, screens: result.screens.map((s) => s.address), asked };
  }

  // With teen mode on, '/series/5' needs no password but moves from tab 0 to the shelf, tab 1, and
  // keeps its screen; '/me/about' stays on tab 3, which has no guard name. A refused '/genre/…'
  // loses its screen as well.
  it.each([
    ['/discover', 'off', false, { tab: 2, screens: [], asked: [] }],
    ['/discover', 'on', true, { tab: 2, screens: [], asked: ['发现页'] }],
    ['/discover', 'on', false, { tab: 1, screens: [], asked: ['发现页'] }],
    ['/weekly', 'on', true, { tab: 0, screens: ['/weekly'], asked: ['首页'] }],
    ['/genre/%E7%83%AD%E8%A1%80', 'on', false, { tab: 1, screens: [], asked: ['首页'] }],
    ['/discover', 'no-password', false, { tab: 2, screens: [], asked: [] }],
    ['/', 'on', false, { tab: 1, screens: [], asked: [] }],
    ['/series/5', 'on', false, { tab: 1, screens: ['/series/5'], asked: [] }],
    ['/me/about', 'on', false, { tab: 3, screens: ['/me/about'], asked: [] }],
  ] as const)(
    '%s with teen mode %s (password right: %s) gives %o',
    async (address, teen, passes, expected) => {
      expect(await plan(address, teen, passes)).toEqual(expected);
    },
  );
});
