/** The texts of mails, SMS, pages and papers the server makes, in the app's two languages. */
import appDe from '../../web/l10n/de.json' with { type: 'json' };
import appEn from '../../web/l10n/en.json' with { type: 'json' };

export type Language = 'de' | 'en';

/**
 * Only keys found in both language files are allowed, so a key missing from one of them fails type
 * checking instead of giving undefined at run time.
 */
type AppTextKey = keyof typeof appDe.de & keyof typeof appEn.en;
const APP_TEXTS: Record<Language, Record<AppTextKey, string>> = { de: appDe.de, en: appEn.en };

/** A text of the app's own table with its "{0}", "{1}" filled: what a screen showed, said again on paper. */
export function appText(language: Language, key: AppTextKey, ...values: string[]): string {
  // With the single value "A", "{0} {1}" becomes "A {1}": a placeholder without a value stays
  // visible. The replacement is a function, so a "$" inside a value is inserted literally.
  return APP_TEXTS[language][key].replace(
    /\{(\d+)\}/g,
    (whole, index: string) => values[Number(index)] ?? whole,
  );
}

/** The first of German and English an Accept-Language header asks for; German when it names neither. */
export function languageOf(acceptLanguage: string | undefined): Language {
  // "en;q=0.5, de-AT" gives English 0.5 and German 1, so German wins although it comes second.
  // Equal weights keep the order of the header through the index.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      // Region subtags are ignored: "de-AT" and "de-CH" both count as "de".
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)$/.exec(p)?.[1]).find(Boolean);
      // A language without a weight counts as 1. A weight of 0 means "not wanted" and is filtered
      // out below, as is one that parses to NaN, since NaN > 0 is false.
      return { base: tag.split('-')[0], q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => (entry.base === 'de' || entry.base === 'en') && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // The cast holds because the filter lets only "de" and "en" through.
  return (ranked[0]?.base as Language | undefined) ?? 'de';
}

/**
 * A type guard, so a plain string can be passed to textsIn once this check has succeeded.
 */
export const isLanguage = (value: string): value is Language => value === 'de' || value === 'en';

export interface OfferMail {
  name: string;
  event: string;
  service: string;
  /** "DD.MM.YYYY" of the start. */
  day: string;
  /**
   * Printed on a line of its own exactly as given; the caller words and formats it.
   */
  when: string;
  /**
   * An empty string leaves the line out of the mail.
   */
  address: string;
  /** Answer link per option ("accept", "interested", "reject"). */
  links: Record<string, string>;
  company: string;
}

/**
 * The layout shared by both languages. The links appear in the insertion order of offer.links, and
 * an option without a label is shown under its own key, so a new option still reaches the reader
 * but needs a label in both languages.
 */
const offerText = (
  offer: OfferMail,
  words: { hello: string; intro: string; labels: Record<string, string>; regards: string },
) =>
  [
    `${words.hello} ${offer.name},`,
    '',
    words.intro,
    '',
    offer.event,
    offer.service,
    offer.when,
    ...(offer.address === '' ? [] : [offer.address]),
    '',
    ...Object.entries(offer.links).map(([option, link]) => `${words.labels[option] ?? option}: ${link}`),
    '',
    words.regards,
    offer.company,
  ].join('\n');

/** The words of the signed time sheet and of its mail to the customer. */
export interface SheetWords {
  title: string;
  labels: { order: string; customer: string; place: string; service: string; period: string };
  /**
   * A tuple of five, so a language with a heading too few or too many does not compile. The order
   * is employee, service, start, end, pause.
   */
  columns: [string, string, string, string, string];
  note: string;
  notCome: string;
  /**
   * The time goes into the sentence as it is, so the caller must format it for the reader.
   */
  signedOn(name: string, at: string): string;
  mail(event: string, day: string, signatory: string, company: string): { subject: string; text: string };
  /**
   * Built from the numeric id and not from the event's name, so no character of a free text can
   * end up in the file name.
   */
  fileName(eventId: number): string;
}

/** Push messages of a job: a new offer, a change, the end of the employee's part in it. */
export interface PushWords {
  offer(event: string): string;
  changed(event: string): string;
  removed(event: string): string;
}

/** What a reminder before a job names. */
export interface Reminder {
  company: string;
  event: string;
  service: string;
  /** "YYYY-MM-DD HH:MM:SS" of the start, on the tenant's wall clock. */
  start: string;
  address: string;
  /** The job in the app. */
  link: string;
}

/**
 * Starts with Sunday because getUTCDay returns 0 for it; another order would name the wrong day.
 */
const WEEKDAYS: Record<Language, string[]> = {
  de: ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
};

/** "Dienstag, 03.03.2026, 22:00" */
function startText(language: Language, start: string): string {
  // The date is both built and read in UTC, so the server's own time zone cannot shift the
  // weekday. Months count from 0: "2026-03-03" becomes Date.UTC(2026, 2, 3), whose getUTCDay is 2,
  // "Dienstag".
  const [y, m, d] = start.slice(0, 10).split('-').map(Number);
  const weekday = WEEKDAYS[language][new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  // Cut from the string by position, which keeps leading zeros and drops the seconds. Any other
  // input format would put wrong pieces in the text. Both languages use the DD.MM.YYYY order.
  return `${weekday}, ${start.slice(8, 10)}.${start.slice(5, 7)}.${start.slice(0, 4)}, ${start.slice(11, 16)}`;
}

/**
 * Keyed by plain strings, so the compiler does not notice a kind that is missing in one language;
 * pushTitle then shows the general message title.
 */
const PUSH_TITLES: Record<Language, Record<string, string>> = {
  de: {
    employee_confirm_body: 'Neues Jobangebot',
    employee_changed_body: 'Job geändert',
    employee_removed_body: 'Vom Job abgemeldet',
    employee_reminder_body: 'Erinnerung an Ihren Job',
    employee_message_body: 'Nachricht',
  },
  en: {
    employee_confirm_body: 'New job offer',
    employee_changed_body: 'Job changed',
    employee_removed_body: 'Removed from a job',
    employee_reminder_body: 'Job reminder',
    employee_message_body: 'Message',
  },
};

/**
 * Everything a language must supply. TEXTS is typed with it, so a text added here has to be
 * written in both languages before the code compiles.
 */
interface Texts {
  sheet: SheetWords;
  push: PushWords;
  offerMail(offer: OfferMail): { subject: string; text: string };
  /** The title of a notification in a browser, by the kind of push message. */
  pushTitle(kind: string): string;
  /** The lines of a reminder's push message. */
  reminderLines(reminder: Reminder): string[];
  reminderSms(reminder: Reminder): string;
  reminderMail(reminder: Reminder): { subject: string; text: string };
  confirmSms(company: string, link: string): string;
  confirmMail(company: string, link: string): { subject: string; text: string };
  resetMail(company: string, link: string): { subject: string; text: string };
  confirmationPage: ConfirmationPageTexts;
  confirmedPage: string;
  invalidLinkPage: string;
}

/**
 * Wording of the page that asks for the password again before a registration is confirmed. Only
 * the intro depends on the company; the rest are fixed strings.
 */
export interface ConfirmationPageTexts {
  title: string;
  intro(company: string): string;
  password: string;
  button: string;
  wrongPassword: string;
  tooMany: string;
  notYou: string;
}

/**
 * Builds the four reminder members from a few words, so push, SMS and mail name the same facts in
 * the same order. The language is passed as well, because the weekday and the push titles come
 * from their own tables.
 */
const reminderTexts = (
  language: Language,
  words: { reminder: string; starts: string; place: string; open: string },
): Pick<Texts, 'pushTitle' | 'reminderLines' | 'reminderSms' | 'reminderMail'> => {
  // Gives two lines, or three when there is an address.
  const lines = (reminder: Reminder) => [
    `${words.reminder}: ${reminder.event} – ${reminder.service}`,
    `${words.starts}: ${startText(language, reminder.start)}`,
    ...(reminder.address === '' ? [] : [`${words.place}: ${reminder.address}`]),
  ];
  return {
    // An unknown kind gets the title of employee_message_body, so that entry must exist in each
    // language.
    pushTitle: (kind) => PUSH_TITLES[language][kind] ?? PUSH_TITLES[language].employee_message_body,
    reminderLines: lines,
    // The lines are joined into one, for example "Reminder: Fair – Bar; Starts: Tuesday,
    // 03.03.2026, 22:00; Place: Hall 1", with the company in front and the link last. The blank
    // after the full stop keeps the stop out of the link.
    reminderSms: (reminder) => `${reminder.company}: ${lines(reminder).join('; ')}. ${reminder.link}`,
    // The subject repeats event and start, so the reminder is useful without opening the mail.
    reminderMail: (reminder) => ({
      subject: `${words.reminder}: ${reminder.event}, ${startText(language, reminder.start)}`,
      text: [...lines(reminder), '', `${words.open}: ${reminder.link}`, '', reminder.company].join('\n'),
    }),
  };
};

/**
 * Both languages are built once when the module loads. The functions inside only put their
 * arguments into fixed sentences and keep no state.
 */
const TEXTS: Record<Language, Texts> = {
  de: {
    sheet: {
      title: 'Stundenzettel',
      labels: { order: 'Auftrag', customer: 'Kunde', place: 'Ort', service: 'Leistung', period: 'Zeitraum' },
      columns: ['Mitarbeiter', 'Leistung', 'Beginn', 'Ende', 'Pause'],
      note: 'Bemerkung',
      notCome: 'nicht erschienen',
      signedOn: (name, at) => `${name}, unterschrieben am ${at}`,
      // Returns only subject and text. The text says that the signed sheet is attached, so whoever
      // sends the mail has to add the file.
      mail: (event, day, signatory, company) => ({
        subject: `Stundenzettel: ${event} am ${day}`,
        text: [
          'Guten Tag,',
          '',
          `anbei der von ${signatory} unterschriebene Stundenzettel für "${event}".`,
          '',
          'Viele Grüße',
          company,
        ].join('\n'),
      }),
      fileName: (eventId) => `Stundenzettel-${eventId}.pdf`,
    },
    push: {
      offer: (event) => `Neues Jobangebot: ${event}`,
      changed: (event) => `Job geändert: ${event}`,
      removed: (event) => `Sie wurden vom Job abgemeldet: ${event}`,
    },
    ...reminderTexts('de', {
      reminder: 'Erinnerung',
      starts: 'Beginn',
      place: 'Ort',
      open: 'In der App öffnen',
    }),
    // The label keys must match the option keys in offer.links; otherwise offerText prints the raw
    // key to the employee.
    offerMail: (offer) => ({
      subject: `Jobangebot: ${offer.event} am ${offer.day}`,
      text: offerText(offer, {
        hello: 'Hallo',
        intro: 'wir bieten Ihnen folgenden Job an:',
        labels: { accept: 'Zusagen', interested: 'Interesse melden', reject: 'Absagen' },
        regards: 'Viele Grüße',
      }),
    }),
    confirmSms: (company, link) =>
      `${company}: Bitte bestätigen Sie Ihre Registrierung: ${link} (Nicht registriert? Dann ignorieren Sie diese Nachricht.)`,
    // The 24 hours are fixed words and not derived from the link. A change to the link's lifetime
    // has to be repeated here and in the English text.
    confirmMail: (company, link) => ({
      subject: `${company}: Registrierung bestätigen`,
      text: [
        'Guten Tag,',
        '',
        'bitte bestätigen Sie Ihre Registrierung für die App über diesen Link (gültig für 24 Stunden):',
        link,
        '',
        'Wenn Sie sich nicht registriert haben, ignorieren Sie diese Nachricht; es wird kein Konto aktiviert.',
        '',
        company,
      ].join('\n'),
    }),
    // As with the confirmation mail, the stated hour is plain wording that must agree with how
    // long the link really works.
    resetMail: (company, link) => ({
      subject: `${company}: Passwort zurücksetzen`,
      text: [
        'Guten Tag,',
        '',
        'über diesen Link können Sie ein neues Passwort für die App wählen (gültig für eine Stunde):',
        link,
        '',
        'Wenn Sie kein neues Passwort angefordert haben, können Sie diese Nachricht ignorieren.',
        '',
        company,
      ].join('\n'),
    }),
    confirmationPage: {
      title: 'Registrierung bestätigen',
      intro: (company) =>
        `Sie haben sich für die App von ${company} registriert. Geben Sie zur Bestätigung das Passwort ein, das Sie bei der Registrierung gewählt haben.`,
      password: 'Passwort',
      button: 'Registrierung bestätigen',
      wrongPassword:
        'Das Passwort stimmt nicht. Geben Sie das Passwort ein, das Sie bei der Registrierung gewählt haben.',
      tooMany: 'Zu viele Versuche. Bitte versuchen Sie es in einigen Minuten noch einmal.',
      notYou:
        'Sie haben sich nicht registriert? Dann ignorieren Sie diese Nachricht und schließen Sie diese Seite; es wird kein Konto aktiviert.',
    },
    confirmedPage: 'Ihre Registrierung ist bestätigt. Sie können sich jetzt in der App anmelden.',
    invalidLinkPage: 'Dieser Link ist ungültig oder abgelaufen.',
  },
  en: {
    sheet: {
      title: 'Time report',
      labels: { order: 'Order', customer: 'Customer', place: 'Place', service: 'Service', period: 'Period' },
      columns: ['Employee', 'Service', 'Start', 'End', 'Pause'],
      note: 'Note',
      notCome: 'did not come',
      signedOn: (name, at) => `${name}, signed on ${at}`,
      // Names the event before the signatory, the reverse of the German sentence. This is why each
      // language has a whole function instead of words filled into a common pattern.
      mail: (event, day, signatory, company) => ({
        subject: `Time report: ${event} on ${day}`,
        text: [
          'Hello,',
          '',
          `attached is the time report for "${event}", signed by ${signatory}.`,
          '',
          'Kind regards',
          company,
        ].join('\n'),
      }),
      fileName: (eventId) => `Time-report-${eventId}.pdf`,
    },
    push: {
      offer: (event) => `New job offer: ${event}`,
      changed: (event) => `Job changed: ${event}`,
      removed: (event) => `You were taken off the job: ${event}`,
    },
    ...reminderTexts('en', {
      reminder: 'Reminder',
      starts: 'Starts',
      place: 'Place',
      open: 'Open in the app',
    }),
    offerMail: (offer) => ({
      subject: `Job offer: ${offer.event} on ${offer.day}`,
      text: offerText(offer, {
        hello: 'Hello',
        intro: 'we offer you the following job:',
        labels: { accept: 'Accept', interested: 'Show interest', reject: 'Decline' },
        regards: 'Kind regards',
      }),
    }),
    confirmSms: (company, link) =>
      `${company}: Please confirm your registration: ${link} (Did not register? Then ignore this message.)`,
    confirmMail: (company, link) => ({
      subject: `${company}: Confirm your registration`,
      text: [
        'Hello,',
        '',
        'please confirm your registration for the app with this link (valid for 24 hours):',
        link,
        '',
        'If you did not register, ignore this message; no account is activated.',
        '',
        company,
      ].join('\n'),
    }),
    resetMail: (company, link) => ({
      subject: `${company}: Reset your password`,
      text: [
        'Hello,',
        '',
        'with this link you can choose a new password for the app (valid for one hour):',
        link,
        '',
        'If you did not ask for a new password, you can ignore this message.',
        '',
        company,
      ].join('\n'),
    }),
    confirmationPage: {
      title: 'Confirm your registration',
      intro: (company) =>
        `You have registered for the app of ${company}. To confirm, enter the password you chose when you registered.`,
      password: 'Password',
      button: 'Confirm registration',
      wrongPassword: 'The password is not right. Enter the password you chose when you registered.',
      tooMany: 'Too many attempts. Please try again in a few minutes.',
      notYou: 'Did not register? Then ignore this message and close this page; no account is activated.',
    },
    confirmedPage: 'Your registration is confirmed. You can now sign in to the app.',
    invalidLinkPage: 'This link is invalid or has expired.',
  },
};

/**
 * Hands out the shared table itself and not a copy, so callers must not change it.
 */
export const textsIn = (language: Language): Texts => TEXTS[language];
