import type { DemoRoute } from './http_types';

/** The ad configuration file service of the demo back end. */
export const adConfigRoutes: DemoRoute[] = [];
