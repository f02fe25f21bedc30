import type { VelmoraApp } from '../app';

// Placeholder: filled by the module's own work.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ListPicker {}

export function createListPicker(_app: VelmoraApp): ListPicker {
  return {};
}
