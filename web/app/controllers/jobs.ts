import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';

export interface JobsController {
  index(context: RouteContext): void;
  show(context: RouteContext): void;
  listDay(context: RouteContext): void;
  employee_opt(context: RouteContext): void;
  signature(context: RouteContext): void;
}

export function createJobsController(_app: VelmoraApp): JobsController {
  throw new Error('jobs controller: not built yet');
}
