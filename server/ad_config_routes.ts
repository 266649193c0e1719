import { Hono } from 'hono';
import { json } from './responses';

type Env = Record<string, string | undefined>;

export const demoAdModes = ['on', 'off', 'reject', 'http500', 'malformed'] as const;
export type DemoAdMode = (typeof demoAdModes)[number];

export const demoAdFills = ['always', 'never', 'unverified', 'slow'] as const;
export type DemoAdFill = (typeof demoAdFills)[number];

function choice<T extends string>(value: string | undefined, options: readonly T[], name: string): T {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return options[0]!;
  const found = options.find((option) => option === text);
  if (!found) throw new Error(`${name} must be one of ${options.join(', ')}; got "${value}"`);
  return found;
}

function seconds(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0) throw new Error(`${name} must be a number ≥ 0; got "${value}"`);
  return number;
}

const demoIds = {
  adId: '591000001',
  splashAd: '891000001',
  rewardAd: '891000002',
  feedAd: '891000003',
};

/** The ad mode `DEMO_ADS` asks for ("on" when unset). */
export function demoAdMode(env: Env): DemoAdMode {
  return choice(env.DEMO_ADS, demoAdModes, 'DEMO_ADS');
}

/** The configuration document for one `DEMO_ADS` mode: status code and body. */
export function adConfigAnswer(env: Env): { status: number; body: unknown } {
  const mode = demoAdMode(env);
  const carried = { versionStatus: 0, version: '1.0.0', versionNote: '', pathUrl: '' };
  switch (mode) {
    case 'on':
      return {
        status: 200,
        body: { code: 200, msg: 'success', data: { status: 1, ...demoIds, adNum: 3, ...carried } },
      };
    case 'off':
      return {
        status: 200,
        body: {
          code: 200,
          msg: 'success',
          data: { status: 0, adId: '', splashAd: '', rewardAd: '', feedAd: '', adNum: 0, ...carried },
        },
      };
    case 'reject':
      return { status: 200, body: { code: 201, msg: 'channel not allowed' } };
    case 'http500':
      return { status: 500, body: { error: 'internal error' } };
    case 'malformed':
      return { status: 200, body: { code: 200, msg: 'success', data: [] } };
  }
}

/** What the demo ad network in the app does: fill, load delay, rewarded video length. */
export function demoAdNetworkSettings(env: Env): {
  fill: DemoAdFill;
  videoSeconds: number;
  loadDelayMs: number;
} {
  const fill = choice(env.DEMO_AD_FILL, demoAdFills, 'DEMO_AD_FILL');
  // "slow" loads outlast the 10 s view and 30 s video time-outs unless told otherwise.
  const defaultDelayMs = fill === 'slow' ? 35_000 : 400;
  return {
    fill,
    videoSeconds: seconds(env.DEMO_AD_SECONDS, 15, 'DEMO_AD_SECONDS'),
    loadDelayMs: seconds(env.DEMO_AD_DELAY_MS, defaultDelayMs, 'DEMO_AD_DELAY_MS'),
  };
}

/** The ad configuration file service of the demo back end, and the demo ad network's settings. */
export function createAdConfigRoutes(env: Env): Hono {
  const routes = new Hono();
  routes.get('/api/get-json-file', (c) => {
    if (!c.req.query('channel_id')) return json(200, { code: 400, msg: 'channel_id is required' });
    const { status, body } = adConfigAnswer(env);
    return json(status, body);
  });
  routes.get('/api/demo-ad-network', () => json(200, demoAdNetworkSettings(env)));
  return routes;
}
