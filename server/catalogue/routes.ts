import type { DemoRoute } from '../http_types';

/** The catalogue API of the demo back end. */
export const catalogueRoutes: DemoRoute[] = [];
