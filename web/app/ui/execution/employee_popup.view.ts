// What the team leader's employee popup shows and allows, from the member's job details answer.
import type { TimedAssignment } from './time_log.view';
import { firstGiven } from './time_log.view';

export interface Person {
  address?: string;
  zipCode?: string;
  city?: string;
  country?: string;
  mobil?: string;
  telefon?: string;
  email?: string;
}

export interface Member extends TimedAssignment {
  firstName?: string;
  lastName?: string;
  status?: string | number;
  image_url?: string;
  mobil?: string;
  telefon?: string;
  email?: string;
  employee?: Person;
}

export interface EmployeePopupView {
  image: string;
  name: string;
  service: string;
  plannedFrom: string;
  plannedTo: string;
  addressLines: string[];
  mobil: string;
  telefon: string;
  email: string;
  hasContacts: boolean;
  showNotCome: boolean;
  notComeRed: boolean;
  actionsDisabled: boolean;
}

/** Shows a server date-time as DD.MM.YY HH:mm. */
export type ShowDateTime = (datetime: string) => string;

/**
 * Null and undefined become an empty string, but 0 and false keep their text, so ids and states
 * compare equal whether the server sends a number or a string.
 */
const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function employeePopupView(
  member: Member,
  serviceName: string,
  leaderEmployeeId: unknown,
  statusClosed: unknown,
  show: ShowDateTime,
): EmployeePopupView {
  const person = member.employee ?? {};
  // Matches both -2 and '-2'. The same flag turns the mark red and disables the actions, whatever
  // statusClosed holds.
  const notCome = asText(member.status) === '-2';
  // An empty result must not reach `show`, which expects a server date-time; the view then carries
  // an empty string.
  const plannedFrom = firstGiven(member.plannedFrom, member.md_date);
  const plannedTo = firstGiven(member.plannedTo, member.md_dateEnd);
  // The member's own contact data goes before that of the nested person. hasContacts is computed
  // from these merged values, so one number from either source is enough.
  const contacts = {
    mobil: firstGiven(member.mobil, person.mobil),
    telefon: firstGiven(member.telefon, person.telefon),
    email: firstGiven(member.email, person.email),
  };
  // addressLines keeps three entries even when parts are missing; without a zip code the middle
  // one is just the city, with no leading space. showNotCome compares ids as text, so leader 4 and
  // member '4' are the same person and the button is left out.
  return {
    image: firstGiven(member.image_url),
    name: `${asText(member.lastName)}, ${asText(member.firstName)}`,
    service: serviceName,
    plannedFrom: plannedFrom === '' ? '' : show(plannedFrom),
    plannedTo: plannedTo === '' ? '' : show(plannedTo),
    addressLines: [
      asText(person.address),
      [person.zipCode, person.city].filter((part) => asText(part) !== '').join(' '),
      asText(person.country),
    ],
    ...contacts,
    hasContacts: Object.values(contacts).some((value) => value !== ''),
    showNotCome: asText(member.employeeId) !== asText(leaderEmployeeId),
    notComeRed: notCome,
    actionsDisabled: notCome || !statusClosed,
  };
}
