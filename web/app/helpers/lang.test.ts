import { describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from '../app';
import type { PhoneBridge } from '../modules/bridge';
import { createTestPlatform, fakeBridge } from '../testing';
import deFile from '../../l10n/de.json';
import enFile from '../../l10n/en.json';
import { createLang, type Lang, type TableLoaders } from './lang';

/**
 * Each file keeps its texts under a member named after its own language code, so the table is one
 * level below the file's root.
 */
const TABLES: Record<string, Record<string, string>> = { de: deFile.de, en: enFile.en };

/**
 * All fields are optional; a test names just the part of the surroundings it wants to differ from
 * a plain browser with no language set.
 */
interface Setup {
  /**
   * Left out or null, the helper runs as in a browser; with a bridge it runs as on a device.
   */
  bridge?: PhoneBridge | null;
  navigator?: Partial<Pick<Navigator, 'languages' | 'language'>>;
  /**
   * Left out, createLang receives undefined, and the tests that do so expect the texts of the real
   * table files.
   */
  loaders?: TableLoaders;
  error?: (...args: unknown[]) => void;
}

function langFor({ bridge = null, navigator = {}, loaders, error = () => {} }: Setup = {}): Lang {
  // The window here has a navigator and nothing else, so the language of the machine running the
  // tests cannot slip into a result.
  const platform = createTestPlatform({
    bridge,
    window: { navigator } as unknown as Window & typeof globalThis,
    console: { log: () => {}, warn: () => {}, error },
  });
  // The cast hides from the type checker that only these members exist. If createLang comes to use
  // another member of the app, it has to be added here. is_device is derived from the bridge, so
  // the two cannot contradict each other.
  const app = {
    platform,
    device_info: { is_device: () => bridge !== null, get_platform: () => 'android' },
    config: { default_language: 'de' },
  } as unknown as VelmoraApp;
  return createLang(app, loaders);
}

/** Lets every pending callback run, so a second call would be seen. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Calls an operation and records, per callback, whether the call had returned by then. */
async function answers<T>(
  start: (callback: (value?: T) => void) => void,
): Promise<{ values: T[]; returnedFirst: boolean[] }> {
  const values: T[] = [];
  // Runs parallel to values: entry n tells whether the call had already returned when answer n
  // came in.
  const returnedFirst: boolean[] = [];
  let returned = false;
  // The first answer resolves the promise, but later ones are still recorded. If no answer comes,
  // the wait does not end and the test runs into its timeout.
  await new Promise<void>((resolve) => {
    start((value) => {
      returnedFirst.push(returned);
      // An operation that calls back without a value is recorded as undefined, which is how the
      // load_lang answers show up.
      values.push(value as T);
      resolve();
    });
    // Reached only when start has returned. A callback run inside the call therefore records
    // false, one run from a later task or microtask true.
    returned = true;
  });
  await settle();
  return { values, returnedFirst };
}

/**
 * Returns the whole list of answers and not just the first, so a second answer makes a comparison
 * with a one-element list fail.
 */
const deviceLanguage = async (lang: Lang) =>
  (await answers<string>((cb) => lang.get_device_language(cb))).values;

/**
 * Builds a new helper on each call, so no test sees a language loaded by another. It resolves
 * inside the load_lang callback, after which text and current may be asked.
 */
async function loaded(code: string): Promise<Lang> {
  const lang = langFor();
  await new Promise<void>((resolve) => lang.load_lang(code, resolve));
  return lang;
}

/**
 * A loader yields the whole file and not the table inside it. The overrides are spread last, so a
 * test can break one language while the other still loads from its file.
 */
const fromFiles = (overrides: TableLoaders = {}): TableLoaders => ({
  de: async () => deFile,
  en: async () => enFile,
  ...overrides,
});

describe('the tables', () => {
  // Sorting makes the order within a sentence irrelevant, so a translation may put {1} before {0}.
  // Repeated placeholders are kept and therefore count; a text without any gives an empty list.
  const placeholders = (text: string) => (text.match(/\{\d+\}/g) ?? []).sort();

  it('hold the same keys, every one with a text', () => {
    const keys = Object.keys(TABLES.de).sort();
    // Comparing sorted key lists catches a key missing from either table, whichever file it was
    // forgotten in.
    expect(Object.keys(TABLES.en).sort()).toEqual(keys);
    for (const table of Object.values(TABLES)) {
      // Only the type is checked, so an empty text passes here.
      expect(Object.values(table).every((text) => typeof text === 'string')).toBe(true);
    }
  });

  it('carry placeholders in exactly the eight keys that are formatted, alike in both languages', () => {
    // The list is drawn from the English table alone; the loop further down holds the German one
    // to it.
    const withPlaceholders = Object.keys(TABLES.en).filter((key) => placeholders(TABLES.en[key]).length > 0);
    // A text that gains its first placeholder or loses its last has to be entered in or struck
    // from this list, and the code that shows it has to call format accordingly.
    expect(withPlaceholders.sort()).toEqual(
      [
        'cannot_change_confirmed_status',
        'lbl_customer_with_email',
        'lbl_customer_with_name',
        'my_status_saved_msg',
        'my_times_saved_msg',
        'password_length_not_valid',
        'planned_lbl',
        'user_already_registered',
      ].sort(),
    );
    // Goes through all keys and not just the eight, so a placeholder that appears in the German
    // text alone is found too. The key is passed as the message so that a failure names the text
    // concerned.
    for (const key of Object.keys(TABLES.en)) {
      expect(placeholders(TABLES.de[key]), key).toEqual(placeholders(TABLES.en[key]));
    }
  });

  // Texts are compared character by character, so spaces, line-break tags and the kind of
  // quotation mark all count. Whoever rewords one of these entries in a table file must change it
  // here as well.
  it.each([
    [
      'user_already_registered',
      'You are already registered with the following email address: {0}. <br />Please login.',
      'Sie sind bereits mit der folgenden Emailadresse registriert: {0}. <br /> Bitte loggen Sie sich ein.',
    ],
    [
      'password_length_not_valid',
      'the password must be at least {0} characters',
      'Das Passwort muss mindestens {0} Zeichen lang sein.',
    ],
    [
      'my_times_saved_msg',
      'Your reported working hours have been sent to {0}.',
      'Ihre Einsatzzeiten wurden an {0} übermittelt.',
    ],
    [
      'my_status_saved_msg',
      'Your status change request has been sent to {0}.',
      'Ihre Statusänderung wurden an {0} übermittelt.',
    ],
    [
      'cannot_change_confirmed_status',
      "Status confirmations can't be changed. please call your contact person at {0}.",
      'Bereits gesendete Verfügbarkeitsbestätigungen können nur telefonisch geändert werden. Bitte rufen Sie Ihren Ansprechpartner bei {0} an.',
    ],
    [
      'lbl_customer_with_email',
      'Send signed time report to {0}',
      'Einsatzzeiten und Unterschrift an {0} versenden',
    ],
    [
      'lbl_customer_with_name',
      'I, {0}, hereby confirm the correct execution of the order.',
      'Ich, {0}, bestätige hiermit die vereinbarungsgemäße Durchführung des Auftrags',
    ],
    ['planned_lbl', 'planned from {0} until {1}', 'geplant von {0} bis {1}'],
    [
      'my_times_saved_msg_pending',
      'The changed working hours require approval of the dispatcher.',
      'Da Sie bereits Einsatzzeiten gemeldet hatten, muss die Änderung vom Disponenten bestätigt werden.<br /><br />Bis dahin bleibt die Änderung vorläufig.',
    ],
    [
      'my_status_saved_msg_pending',
      'Your requested status change requires approval of the dispatcher.',
      'Da Sie breits einen Status gemeldet hatten, muss die Änderung vom Disponenten bestätigt werden.<br /><br />Bis dahin bleibt die  Änderung vorläufig.',
    ],
    [
      'my_status_pending_msg',
      'You can’t change your availability for this job until the dispatcher has confirmed your previous change request.',
      'Sie können den Status zu diesem Job aktuell nicht ändern.<br /><br />Bitte warten Sie bis der Disponent Ihre zuletzt eingereichte Änderung bestätigt hat.',
    ],
    ['lbl_report_availability', 'Report availability', 'Verfügbarkeit melden'],
    ['report_availability', 'Report availability', 'Verfügbarkeit melden'],
    ['lbl_clear', 'Clear', 'Clear'],
    [
      'holiday_exists',
      'An holiday entry exists for this time period.',
      '*** An holiday entry exists for this time period.',
    ],
    [
      'availability_exists',
      'An availability entry exists for this time period.',
      '*** An availability entry exists for this time period.',
    ],
    ['Monday', 'Monday', 'Montag'],
    ['privacy_policy_text', '', ''],
  ])('%s reads exactly as given in English and German', (key, english, german) => {
    expect(TABLES.en[key]).toBe(english);
    expect(TABLES.de[key]).toBe(german);
  });

  // These rows fix the English wording only. That a German text exists for each key follows from
  // the comparison of the key lists above.
  it.each([
    ['btn_ok', 'OK'],
    ['btn_cancel', 'Cancel'],
    ['btn_back', 'Back'],
    ['btn_update', 'Update'],
    ['cancel', 'cancel'],
    ['next', 'next'],
    ['lbl_send', 'Send'],
    ['lbl_confirm', 'Confirm'],
    ['lbl_logout', 'Logout'],
    ['txt_success', 'success'],
    ['txt_error', 'error'],
    ['txt_unknown_error', 'unknown error'],
    ['time', 'Time'],
    ['reason', 'Reason'],
    ['header_nav_all', 'All'],
    ['header_nav_jobs', 'Jobs'],
    ['header_nav_my', 'My'],
    ['header_settings', 'Settings'],
    ['lbl_event_list_view', 'List View'],
    ['lbl_event_calendar_view', 'Calendar View'],
    ['msg_all_jobs_list_empty', 'No current events'],
    ['lbl_confirmed_jobs', 'Confirmed jobs'],
    ['lbl_open_jobs', 'Open job requests'],
    ['lbl_event', 'Event'],
    ['register', 'register'],
    ['login', 'login'],
    ['msg_enter_email', 'Please enter your email address'],
    ['msg_enter_password', 'Please enter the password'],
    ['msg_enter_info', 'Please enter the info'],
    ['lbl_your_email', 'Your email address'],
    ['lbl_your_email_or_mobile', 'Your email address or mobile number'],
    ['lbl_your_password', 'Your password'],
    ['msg_login_failed', 'The login has failed'],
    ['msg_option_saved', 'Your option has been saved, please wait while we redirect you...'],
    ['msg_specify_password', 'Please specify a password'],
    ['msg_reenter_password', 'Please re-enter the password'],
    ['msg_correct_errors', 'Please correct the errors'],
    ['email_not_specified', 'the email was not specified'],
    ['email_not_valid', 'the email is not valid'],
    ['email_exists', 'Email already exists'],
    ['email_not_exists', 'No employee found with the provided email address'],
    ['password_not_specified', 'the password was not specified'],
    ['password_not_confirmed', 'the password has not been confirmed'],
    [
      'msg_already_loggedin',
      'You are logged into the backend. Please log in from there, in order to log in employee job center.',
    ],
    [
      'sms_register_text',
      'A SMS registration token has been sent to your device. Please click on the link, in order to confirm registration, then use the app to login.',
    ],
    ['lbl_forgot_password', 'Forgot your password?'],
    ['password_reset', 'Password reset'],
    ['txt_user_not_found', 'User not found'],
    ['msg_password_reset_confirm', 'Password changed, you may now log in.'],
    ['tenant_code', 'Tenant Code'],
    ['msg_enter_tenant_code', "Please enter your tenant's code"],
    ['lbl_tenant_code', 'tenant code'],
    ['msg_tenant_code_not_exists', 'Tenant code does not exists'],
    ['lbl_job_interested', 'Interested'],
    ['lbl_job_accept', 'Accept Job'],
    ['lbl_job_reject', 'Reject Job'],
    ['lbl_job_accept_participate', 'I participate'],
    ['lbl_job_reject_participate', "I don't participate"],
    ['lbl_job_interested_participate', "I'm interested"],
    ['lbl_participated', 'Participated'],
    ['lbl_not_participated', 'Not Participated'],
    ['status_pending_reject', 'Cancellation requested. Confirmation pending.'],
    ['status_pending_accept', 'Participation requested. Confirmation pending.'],
    ['status_pending_interested', 'Interested requested. Confirmation pending.'],
    ['status_change', 'Status change'],
    ['status_change_confirmation', 'Confirm status ?'],
    ['many_thanks', 'Many Thanks'],
    ['team_leader', 'Team Leader'],
    ['customer', 'Customer'],
    ['event_address', 'Address'],
    ['details_tab', 'Details'],
    ['employees_tab', 'Employees'],
    ['service_note', 'Note'],
    ['lbl_job_admin', 'Admin'],
    ['contractAddressId', 'Contact persons for contract'],
    ['lbl_checkin', 'Checkin'],
    ['lbl_checkout', 'Checkout'],
    ['lbl_pause_short', 'Pause'],
    ['lbl_pause_from', 'Pause from'],
    ['lbl_pause_to', 'Pause until'],
    ['date_from_after_date_to', 'Checkin time cannot be after Checkout time'],
    ['date_to_after_date_from', 'Checkout time cannot be before Checkin time'],
    ['status_not_come', 'Not come to the job'],
    ['lbl_add_note', 'Add Note'],
    ['lbl_add_customer_name', 'Please enter the name of authorised signatory.'],
    ['lbl_add_customer_email', 'Please enter the email address of the customer.'],
    ['lbl_notification', 'Notification'],
    ['lbl_absence', 'Absence'],
    ['lbl_absence_title', 'Absence'],
    ['lbl_reported_on', 'Reported on'],
    ['lbl_add_absence_entry', 'Report absence'],
    ['lbl_from_absence', 'Begin of absence'],
    ['lbl_to_absence', 'End of absence'],
    ['lbl_reason_absence', 'Reason'],
    [
      'text_add_absence',
      'Please click the button „REPORT ABSENCE“ if you want to report a scheduled absence.',
    ],
    ['lbl_delete_absence_title', 'Delete holiday'],
    ['lbl_delete_absence_text', 'Are you sure you want to delete this entry ?'],
    ['invalid_employee_id', 'Invalid employee id found'],
    ['from_date_empty', 'From Date cannot be empty'],
    ['invalid_from_date', 'Invalid From Date provided'],
    ['to_date_empty', 'To Date cannot be empty'],
    ['invalid_to_date', 'Invalid To Date provided'],
    ['from_date_after_to_date', 'Begin date should be before end date.'],
    ['lbl_availability_menu', 'Availability'],
    ['lbl_add_new_availability', 'Add new Availability'],
    ['lbl_availability_from_date', 'From'],
    ['lbl_availability_to_date', 'To'],
    ['lbl_delete_availability_title', 'Delete Availability'],
    ['lbl_delete_availability_text', 'Are you sure you want to delete this entry ?'],
    ['lbl_availability_legend_title', 'Information'],
    ['lbl_choose_availability_type', '1. Choose an availability'],
    ['lbl_choose_availability_time_frame', '2. Choose a time frame'],
    ['lbl_availability_option_full_day', 'Full day'],
    ['lbl_availability_option_not_available', 'Not available'],
    ['lbl_availability_option_before_noon', 'Morning only'],
    ['lbl_availability_option_after_noon', 'Afternoon only'],
    ['holiday_availability_exists', 'An entry already exists for this time period.'],
    ['availability_should_be_selected', 'Please select an availability.'],
    ['lbl_legend_job_accepted', 'Job - accepted'],
    ['legend_availability_option_full_day', 'Full day available'],
    ['legend_availability_option_not_available', 'Not available'],
    ['legend_availability_option_before_noon', 'Available morning only'],
    ['legend_availability_option_after_noon', 'Available afternoon only'],
    ['new_app_version_title', 'New App version available'],
    ['new_app_version_msg', 'A new version of this app is available for download.'],
    ['privacy_policy_title', 'Data Privacy'],
    ['privacy_policy_accept', 'I have read and understood the data privacy declaration'],
  ])('%s reads %j in English', (key, english) => {
    expect(TABLES.en[key]).toBe(english);
  });

  // A sample of day and month names. Full names have capitalised keys and the short form a
  // lower-case one, so the case of a key matters in the lookup.
  it.each([
    ['Sunday', 'Sonntag'],
    ['mon', 'Mo'],
    ['March', 'März'],
    ['May', 'Mai'],
    ['December', 'Dezember'],
  ])('the German table names %s %s', (key, german) => {
    expect(TABLES.de[key]).toBe(german);
  });
});

describe('get_device_language', () => {
  // The browser says "en" throughout, so a device case shows the bridge was asked instead.
  const browserSaysEnglish = { languages: ['en-US'], language: 'en-US' };

  // Only the part before the hyphen or underscore decides, in upper or lower case: "EN-us" and
  // "en_US" both give en. A language without a table, such as fr-FR, gives the configured default
  // de, and so does null.
  it.each([
    ['de-DE', 'de'],
    ['de-AT', 'de'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['en_US', 'en'],
    ['EN-us', 'en'],
    ['fr-FR', 'de'],
    ['', 'de'],
    [null, 'de'],
  ])('on a device, the phone language %j gives %s', async (tag, code) => {
    // This bridge calls back before getPreferredLanguage returns, the case in which an answer
    // could reach the caller too early.
    const bridge = fakeBridge({ getPreferredLanguage: (callback) => callback(tag) });
    expect(await deviceLanguage(langFor({ bridge, navigator: browserSaysEnglish }))).toEqual([code]);
  });

  // The first entry of languages decides alone: fr-FR followed by en-US gives de, although English
  // comes second and language says en-US. The single language value counts only when the list is
  // empty or absent, and with neither the default is used.
  it.each([
    [{ languages: ['en-GB', 'de-DE'], language: 'de-DE' }, 'en'],
    [{ languages: ['de-CH', 'en'], language: 'en' }, 'de'],
    [{ languages: ['fr-FR', 'en-US'], language: 'en-US' }, 'de'],
    [{ languages: [], language: 'en-AU' }, 'en'],
    [{ language: 'en' }, 'en'],
    [{}, 'de'],
  ])('in a browser, %j gives %s', async (navigator, code) => {
    expect(await deviceLanguage(langFor({ navigator }))).toEqual([code]);
  });

  // Covers each way an answer can arise: read from the browser, given by the bridge at once, given
  // twice, or given later. The caller must see the same timing in all of them, so that code placed
  // after the call has run before the callback does.
  it.each<[string, Setup]>([
    ['a browser', { navigator: { languages: ['en'] } }],
    ['a device whose bridge answers at once', { bridge: fakeBridge() }],
    [
      'a device whose bridge answers twice',
      { bridge: fakeBridge({ getPreferredLanguage: (callback) => (callback('en'), callback('de')) }) },
    ],
    [
      'a device whose bridge answers later',
      {
        bridge: fakeBridge({
          // Answers from a microtask, so the bridge itself is already late here and the helper
          // must still pass the answer on once.
          getPreferredLanguage: (callback) => void Promise.resolve().then(() => callback('en')),
        }),
      },
    ],
  ])('in %s, calls back once and only after the call has returned', async (_, setup) => {
    const lang = langFor(setup);
    // A list with a single true checks both promises in one go: an early callback would give
    // false, a repeated one a second entry.
    expect((await answers((cb) => lang.get_device_language(cb))).returnedFirst).toEqual([true]);
  });

  it('answers the default language when the bridge fails', async () => {
    const bridge = fakeBridge({
      getPreferredLanguage: () => {
        throw new Error('no globalization service');
      },
    });
    // The browser is set to English so that the expected de can come only from the default. A
    // failing bridge must not lead to the browser's languages being asked.
    const lang = langFor({ bridge, navigator: browserSaysEnglish });
    expect(await answers((cb) => lang.get_device_language(cb))).toEqual({
      values: ['de'],
      returnedFirst: [true],
    });
  });
});

describe('load_lang and text', () => {
  // No loaders are given, so these rows also show that each language code is wired to its own
  // table file.
  it.each([
    ['de', 'Zurück', 'Einstellungen'],
    ['en', 'Back', 'Settings'],
  ])('loads the %s table from its file and answers from it', async (code, back, settings) => {
    // Set to a value that neither row expects, so the check at the end passes only if loading has
    // written the language to the html element.
    document.documentElement.lang = 'xx';
    const lang = await loaded(code);
    expect(lang.current()).toBe(code);
    expect(lang.text('btn_back')).toBe(back);
    expect(lang.text('header_settings')).toBe(settings);
    expect(document.documentElement.lang).toBe(code);
  });

  // Lists the ways a table can be unavailable: no loader for the code, a rejected promise, or a
  // file of the wrong shape. Rows with undefined keep the regular loaders.
  it.each<[string, string, TableLoaders | undefined]>([
    ['a language without a table', 'fr', undefined],
    ['an empty code', '', undefined],
    ['a table that fails to load', 'en', fromFiles({ en: () => Promise.reject(new Error('offline')) })],
    [
      'a loader that throws',
      'en',
      fromFiles({
        // Throws while being called instead of returning a rejected promise. Handling rejections
        // alone would let this exception escape from load_lang.
        en: () => {
          throw new Error('chunk missing');
        },
      }),
    ],
    ['a file without the member of its code', 'en', fromFiles({ en: async () => deFile })],
    ['a file that is not an object', 'en', fromFiles({ en: async () => 'en' })],
  ])('falls back to German for %s, calling back once after the call', async (_, code, loaders) => {
    const lang = langFor({ loaders });
    // German steps in only after the first choice has failed, yet the caller is to get one
    // callback for the whole process and not one per attempt.
    expect((await answers((cb) => lang.load_lang(code, cb))).returnedFirst).toEqual([true]);
    // current names the language in use and not the one asked for, so it agrees with the texts
    // that are shown.
    expect(lang.current()).toBe('de');
    expect(lang.text('btn_back')).toBe('Zurück');
  });

  it('calls back even when no table can be read, and then answers the keys themselves', async () => {
    // The same failing loader serves both languages, so the fallback to German fails as well.
    const offline = () => Promise.reject(new Error('offline'));
    const lang = langFor({ loaders: { de: offline, en: offline } });
    // A caller that waits for the callback before going on would hang if it stayed away. It gets
    // no value, so it cannot tell from its arguments that loading failed; only current and text
    // show the outcome.
    expect(await answers((cb) => lang.load_lang('en', cb))).toEqual({
      values: [undefined],
      returnedFirst: [true],
    });
    expect(lang.current()).toBe('de');
    // Without any table the lookup has nothing to find, and the key itself is the answer, so text
    // still returns a string.
    expect(lang.text('btn_back')).toBe('btn_back');
  });

  it('reports a callback that throws instead of letting it escape', async () => {
    const error = vi.fn();
    const lang = langFor({ error });
    await new Promise<void>((resolve) =>
      lang.load_lang('en', () => {
        // Resolves before throwing, because the test would otherwise wait for a promise that
        // nothing settles.
        resolve();
        throw new Error('boot failed');
      }),
    );
    // The await above continues as soon as the callback has resolved it, which may be before the
    // exception has been logged; one more round of the event loop gives the report time to arrive.
    await settle();
    expect(error).toHaveBeenCalledOnce();
    // Looks for a single word of the message, so the rest of its wording may change freely.
    expect(error.mock.calls[0][0]).toContain('callback');
  });

  // A missing key is answered with itself, but with HTML characters escaped, so that it appears as
  // text when put into markup. The names constructor and __proto__ exist on every plain object, so
  // the lookup must accept only a table's own keys; otherwise it would return a function or an
  // object.
  it.each([
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    [`"a" & 'b'`, '&quot;a&quot; &amp; &#x27;b&#x27;'],
    ['no_such_key', 'no_such_key'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('answers the missing key %j as %j', async (key, shown) => {
    expect((await loaded('en')).text(key)).toBe(shown);
  });
});

describe('format', () => {
  // One helper serves all rows and no table is loaded, since format works only on the text and the
  // values passed to it.
  const lang = langFor();

  // Placeholders are replaced by position in a single pass. With the values "{1}" and "b",
  // "{0}/{1}" becomes "{1}/b" and not "b/b", because inserted text is not searched again. "$&" and
  // "$1" must come out unchanged, although String.replace gives them a meaning in a replacement
  // string. A placeholder without a value stays visible, and a surplus value is ignored.
  it.each<[string, unknown[], string]>([
    [
      'planned from {0} until {1}',
      ['05.03.17 08:00', '05.03.17 16:30'],
      'planned from 05.03.17 08:00 until 05.03.17 16:30',
    ],
    ['{1} before {0}', ['a', 'b'], 'b before a'],
    ['at least {0} characters', [6], 'at least 6 characters'],
    ['from {0} until {1}', ['x'], 'from x until {1}'],
    ['from {0}', [], 'from {0}'],
    ['{0}/{1}', ['{1}', 'b'], '{1}/b'],
    ['sent to {0}', ['a$&b$1'], 'sent to a$&b$1'],
    ['no placeholder', ['x'], 'no placeholder'],
  ])('%j with %j reads %j', (text, args, result) => {
    expect(lang.format(text, ...args)).toBe(result);
  });

  // Joins the two steps as a caller does: text supplies the sentence with {0} in the loaded
  // language, and format puts the number 6 in its place.
  it.each([
    ['en', 'the password must be at least 6 characters'],
    ['de', 'Das Passwort muss mindestens 6 Zeichen lang sein.'],
  ])('fills the minimum password length into the %s text', async (code, result) => {
    const table = await loaded(code);
    expect(table.format(table.text('password_length_not_valid'), 6)).toBe(result);
  });
});
