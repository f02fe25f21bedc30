import type { VelmoraApp } from './app';

// Placeholder: filled by the module's own work.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Routes {}

export function createRoutes(_app: VelmoraApp): Routes {
  return {};
}
