import type { VelmoraApp } from '../app';
import { createAvailabilityController, type AvailabilityController } from './availability';
import { createHolidaysController, type HolidaysController } from './holidays';
import { createInboxController, type InboxController } from './inbox';
import { createHoursController, type HoursController } from './hours';
import { createJobsController, type JobsController } from './jobs';
import { createProfileController, type ProfileController } from './profile';
import { createStartController, type StartController } from './start';

export interface Controllers {
  jobs: JobsController;
  start: StartController;
  profile: ProfileController;
  availability: AvailabilityController;
  holidays: HolidaysController;
  inbox: InboxController;
  hours: HoursController;
}

export function createControllers(app: VelmoraApp): Controllers {
  return {
    jobs: createJobsController(app),
    start: createStartController(app),
    profile: createProfileController(app),
    availability: createAvailabilityController(app),
    holidays: createHolidaysController(app),
    inbox: createInboxController(app),
    hours: createHoursController(app),
  };
}
