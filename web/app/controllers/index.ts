import type { VelmoraApp } from '../app';

// Placeholder: filled by the module's own work.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Controllers {}

export function createControllers(_app: VelmoraApp): Controllers {
  return {};
}
