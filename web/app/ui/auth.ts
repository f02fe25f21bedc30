import type { VelmoraApp } from '../app';

// Placeholder: filled by the module's own work.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Auth {}

export function createAuth(_app: VelmoraApp): Auth {
  return {};
}
