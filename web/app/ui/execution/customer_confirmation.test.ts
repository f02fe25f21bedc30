/*
 * Drives the customer's confirmation from the job details' button through the note, name and
 * address popups to the signature screen. The two halves meet in the record kept under
 * KEYS.SIGNATURE_DATA: the popup tests check what is written there, the signature tests start from
 * a record they store themselves. Location changes are mocked, so a test reads the target address
 * instead of following a route. Signature requests go to a recording api and stay open until the
 * test answers them, which lets a test act between a tap and its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SignaturePadHandle } from '../../helpers/signature';
import { KEYS } from '../../helpers/storage';
import { fakeBridge, memoryStorage, recordingApi } from '../../testing';
import type { JobDetailsAnswer } from './employee_popup';
import { createJobScreens } from '../job/job_screens';
import { offersCustomerConfirmation, type RefusedAddress, type SignatureData } from './customer_confirmation';
import type { ApiError } from '../../service/api';
import { wireSignatureScreen } from './signature';
import { readSignatureData, signatureView } from './signature.view';
import { createKitApp, tap } from '../../testing/screens';

/**
 * Meets all three conditions of the offer and carries a contract address, so the flow skips the
 * address popup. Tests spread it shallowly: replacing `event` or `service` drops whatever the new
 * object does not repeat.
 */
const JOB: JobDetailsAnswer = {
  event: { id: 9, customerId: 3, contractAddressId: { email: 'kunde@example.org' } },
  service: { uid: 'S1', status_closed: true },
  employee: { employeeId: 4, status: '1', is_team_leader: true },
};
const stored = (storage: Storage) => JSON.parse(storage.getItem(KEYS.SIGNATURE_DATA) ?? 'null') as unknown;
/**
 * The last match in document order is taken, because a popup and the screen below it can hold
 * buttons with the same action. Without a match the result is undefined despite the `!`, and the
 * caller fails.
 */
const button = (action: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`[data-action="${action}"]`)].at(-1)!;
/**
 * Sets the value without firing an `input` event, so an error mark set by an earlier refusal is
 * not cleared by this helper. The popups read the value only when OK or submit arrives.
 */
const type = (selector: string, value: string) => {
  const field = document.querySelector<HTMLInputElement>(selector)!;
  field.value = value;
};
/**
 * The event must be cancelable, or the popup's `preventDefault` would have no effect. Dispatching
 * it directly also bypasses the browser's own field validation, so a refusal comes from the
 * popup's handler.
 */
const submit = (id: string) =>
  document.querySelector(`#${id} form`)!.dispatchEvent(new Event('submit', { cancelable: true }));

/**
 * The fixed `getLocation` result is what ends up as `back_url` in the stored record. The kit app
 * is created first, because the screen is appended to `app_content`.
 */
function setup() {
  const localStorage = memoryStorage();
  const { app } = createKitApp({ localStorage });
  const setLocation = vi.spyOn(app.get_app(), 'setLocation').mockImplementation(() => {});
  vi.spyOn(app.get_app(), 'getLocation').mockReturnValue('#/job_details/9/4/S1');
  const screen = document.createElement('section');
  screen.innerHTML = '<button type="button" data-action="confirm_customer">go</button>';
  document.getElementById('app_content')!.append(screen);
  return { jobs: createJobScreens(app), localStorage, setLocation, screen };
}

describe('customer confirmation', () => {
  // Each refused row breaks exactly one condition. `status_closed: true` is what makes a service
  // open for reports, so the last row, whose service lacks the field, is refused.
  it.each([
    ['the team leader of an accepted job open for reports', {}, true],
    ['a team leader who has not accepted', { employee: { ...JOB.employee, status: '0' } }, false],
    ['an employee who leads nothing', { employee: { ...JOB.employee, is_team_leader: false } }, false],
    ['a service not open for reports', { service: { uid: 'S1' } }, false],
  ])('is offered to %s: %s', (_, changes, offered) => {
    expect(offersCustomerConfirmation({ ...JOB, ...changes })).toBe(offered);
  });

  it("runs note, name and signature screen, keeping the note's lines and the contract address", () => {
    const { jobs, localStorage, setLocation, screen } = setup();
    jobs._handleConfirmCustomerButton(screen, JOB);
    tap(screen.querySelector('[data-action="confirm_customer"]'));
    type('#add_note_text', 'Alles gut.\nZweite Zeile');
    tap(button('ok'));
    // The note popup closes before its callback opens the name popup, so the two are not open
    // together.
    expect(document.getElementById('add_note_id')).toBeNull();
    type('#confirm_customer_name', 'Jonas Peters');
    submit('config_customer_id');
    // Comparing the whole record catches a lost field as well as a wrong one. The line break in
    // the note has to survive the JSON round trip, and the ids stay numbers.
    expect(stored(localStorage)).toEqual({
      event_id: 9,
      service_uid: 'S1',
      employee_id: 4,
      customer_id: 3,
      note_text: 'Alles gut.\nZweite Zeile',
      customer_name: 'Jonas Peters',
      customer_email: 'kunde@example.org',
      back_url: '#/job_details/9/4/S1',
    });
    expect(document.getElementById('config_customer_id')).toBeNull();
    expect(setLocation).toHaveBeenCalledWith('#/signature');
  });

  // The replaced event has no `contractAddressId`, so `customer_email` starts empty and the
  // address popup comes between name and signature.
  it('asks for the address when the job has none; Cancel gives an empty note; an empty name is refused', () => {
    const { jobs, localStorage, setLocation, screen } = setup();
    jobs._handleConfirmCustomerButton(screen, { ...JOB, event: { id: 9, customerId: 3 } });
    tap(screen.querySelector('[data-action="confirm_customer"]'));
    type('#add_note_text', 'typed, then cancelled');
    // Cancel does not abort the confirmation: it reports the empty text whatever was typed, and
    // the name popup follows.
    tap(button('cancel'));
    // Three spaces trim to the empty text, so the name is refused and the popup stays open. The
    // second submit below therefore uses the same popup.
    type('#confirm_customer_name', '   ');
    submit('config_customer_id');
    expect(document.querySelector('#confirm_customer_name.is-error')).not.toBeNull();
    expect(document.querySelector('#confirm_customer_error')?.textContent).toBe('error_customer_name_empty');
    expect(document.getElementById('customer_email_id')).toBeNull();
    type('#confirm_customer_name', ' Jonas Peters ');
    submit('config_customer_id');
    // A valid name alone must not lead to the signature here; the record is stored and the
    // location set only once the address popup reports.
    expect(setLocation).not.toHaveBeenCalled();
    type('#customer_email_field', 'typed@example.org');
    submit('customer_email_id');
    expect(stored(localStorage)).toMatchObject({
      note_text: '',
      customer_name: 'Jonas Peters',
      customer_email: 'typed@example.org',
    });
    expect(setLocation).toHaveBeenCalledWith('#/signature');
  });

  // The typed text is trimmed before the check. Two spaces become the empty text, which skips the
  // address check and goes on with no address, while "mueller@kunde" is refused for its missing
  // domain ending.
  it.each([
    ['a mistyped address', 'mueller at kunde', false, ''],
    ['an address without its domain', 'mueller@kunde', false, ''],
    ['no address: the sheet is only kept', '  ', true, ''],
    ['an address', ' mueller@kunde.de ', true, 'mueller@kunde.de'],
  ])('before the signature, refuses %s with the field mark, or goes on', (_, typed, goesOn, email) => {
    const { jobs, localStorage, setLocation, screen } = setup();
    jobs._handleConfirmCustomerButton(screen, { ...JOB, event: { id: 9, customerId: 3 } });
    tap(screen.querySelector('[data-action="confirm_customer"]'));
    tap(button('ok'));
    type('#confirm_customer_name', 'Jonas Peters');
    submit('config_customer_id');
    type('#customer_email_field', typed);
    submit('customer_email_id');
    // Counting the calls lets one line serve both outcomes: a refused address must cause no change
    // of location, an accepted or empty one exactly one.
    expect(setLocation.mock.calls.length).toBe(goesOn ? 1 : 0);
    if (goesOn) {
      expect(stored(localStorage)).toMatchObject({ customer_email: email });
    } else {
      expect(document.querySelector('#customer_email_field.is-error')).not.toBeNull();
      expect(document.querySelector('#customer_email_error')?.textContent).toBe('email_not_valid');
    }
  });

  it('names the members without a check-out first: Back stays, OK goes on to the note', () => {
    const { jobs, screen } = setup();
    // Ids come from the length of the last name and may repeat (Keller and Berger both get 6).
    // That does no harm, as the search for open check-outs reads only status, check-out times and
    // names.
    const member = (lastName: string, status: string, times: object = {}) => ({
      employeeId: lastName.length,
      firstName: 'A',
      lastName,
      status,
      ...times,
    });
    // Only Keller and Lange remain. Wolf's pending check-out counts as one, Berger has a final
    // one, and Schmidt drops out by status before the times are looked at. Lange shows that a
    // check-in alone is not enough.
    const employeeDetails = [
      member('Keller', '1'),
      member('Wolf', '1', { actualFrom: '2026-03-02 08:00:00', actualTo_pending: '2026-03-02 17:00:00' }),
      member('Berger', '1', { actualFrom: '2026-03-02 08:00:00', actualTo: '2026-03-02 17:00:00' }),
      member('Schmidt', '-2'),
      member('Lange', '1', { actualFrom: '2026-03-02 08:00:00' }),
    ];
    jobs._handleConfirmCustomerButton(screen, {
      ...JOB,
      event: { ...JOB.event, employeeDetails },
    } as JobDetailsAnswer);
    tap(screen.querySelector('[data-action="confirm_customer"]'));
    const confirm = document.getElementById('option_popup_id')!;
    expect(confirm.querySelector('.popup__title')?.textContent).toBe('lbl_open_checkouts_title');
    // Read back through `innerHTML`, the `&bull;` entity appears as the character and `<br />` as
    // `<br>`. The alert tests further down compare the raw message instead and so expect the
    // entity.
    expect(confirm.querySelector('.popup__body')?.innerHTML).toContain('• Keller, A<br>• Lange, A<br>');
    // Any choice other than "next" does nothing, and the click listener stays, so the second tap
    // asks the same question again.
    tap(button('cancel'));
    expect(document.getElementById('add_note_id')).toBeNull();
    tap(screen.querySelector('[data-action="confirm_customer"]'));
    tap(button('next'));
    expect(document.getElementById('add_note_id')).not.toBeNull();
  });

  // While the note popup is open, a second request gets no wrapper and returns before its callback
  // is attached. One OK therefore reports once, to the first caller, with an empty note.
  it('opens the note popup once however often it is asked', () => {
    const { jobs } = setup();
    const reports: string[] = [];
    jobs._handleAddNotePopup((note) => reports.push(`first ${note}`));
    jobs._handleAddNotePopup((note) => reports.push(`second ${note}`));
    tap(button('ok'));
    expect(reports).toEqual(['first ']);
  });
});

describe('signature data', () => {
  // A missing or unparsable text gives a record with two empty fields. A readable one is returned
  // as stored: the last row gains no `customer_email`.
  it.each([
    ['nothing stored', null, { customer_email: '', customer_name: '' }],
    ['unreadable text', '{oops', { customer_email: '', customer_name: '' }],
    ['a record', '{"event_id":9,"customer_name":"A"}', { event_id: 9, customer_name: 'A' }],
  ])('from %s', (_, text, record) => {
    expect(readSignatureData(text)).toEqual(record);
  });

  it.each([
    ['an address', 'kunde@example.org', 'kunde@example.org'],
    ['no address', '', '-'],
  ])('shows %s in the send label', (_, email, shown) => {
    expect(signatureView({ customer_email: email, customer_name: 'A' }).email_shown).toBe(shown);
  });
});

const RECORD: SignatureData = {
  event_id: 9,
  service_uid: 'S1',
  employee_id: 4,
  customer_id: 3,
  note_text: 'Note',
  customer_name: 'Jonas',
  customer_email: 'kunde@example.org',
  back_url: '#/job_details/9/4/S1',
};

/**
 * The same record is stored, rendered and passed to the wiring, as on the real route. `device`
 * adds a bridge with an orientation lock; spreading `false` adds nothing. The recording api is in
 * place before the screen is wired.
 */
function signatureSetup(record: Partial<SignatureData> = RECORD, device = false) {
  const localStorage = memoryStorage({ [KEYS.SIGNATURE_DATA]: JSON.stringify(record) });
  const lockOrientation = vi.fn();
  const { app } = createKitApp({ localStorage, ...(device && { bridge: fakeBridge({ lockOrientation }) }) });
  const { api, sent } = recordingApi();
  app.api = api;
  const setLocation = vi.spyOn(app.get_app(), 'setLocation').mockImplementation(() => {});
  const alert = vi.spyOn(app.ui.popup, 'alertPopup');
  // The signature template comes with the job's screens.
  createJobScreens(app);
  const root = document.createElement('section');
  root.innerHTML = app.render('jobs_v2/signature_screen._?cache=2', signatureView(record));
  document.getElementById('app_content')!.append(root);
  // The pad reports itself as drawn on, and the `clear` spy tells whether a drawing would have
  // been lost.
  const pad: SignaturePadHandle = {
    clear: vi.fn(),
    toDataURL: () => 'data:image/png;base64,AAAA',
    isEmpty: () => false,
  };
  // Collects each request for a corrected address instead of opening the popup. A test can inspect
  // the refusal and call `done` when it chooses.
  const asked: { refused: RefusedAddress; done: (email: string) => void }[] = [];
  wireSignatureScreen(app, root, record, pad, (refused, done) => void asked.push({ refused, done }));
  const checkbox = root.querySelector<HTMLInputElement>('[data-send-mail]')!;
  return { app, localStorage, setLocation, sent, alert, pad, checkbox, lockOrientation, root, asked };
}

describe('signature screen', () => {
  it('starts checked with an address, locks landscape on a device and sends once for two taps', () => {
    const { sent, checkbox, lockOrientation, root } = signatureSetup(RECORD, true);
    expect(lockOrientation).toHaveBeenCalledWith('landscape');
    expect(checkbox.checked).toBe(true);
    expect(root.querySelector('[data-send-label]')?.textContent?.trim()).toBe('lbl_customer_with_email.');
    tap(button('confirm'));
    tap(button('confirm'));
    // The first request is still unanswered at the second tap, which must be ignored. Comparing
    // the whole list makes a second request fail the test.
    expect(sent.send_timelog_pdf.map((request) => request.args)).toEqual([
      [9, 'S1', 4, 'kunde@example.org', 'Jonas', 'Note', 'data:image/png;base64,AAAA'],
    ]);
  });

  it('sends no address once unchecked; without one the box stays unchecked and disabled', () => {
    const first = signatureSetup();
    // The box is changed after the wiring, so its state has to be read at Confirm. Argument 3 is
    // the address.
    first.checkbox.checked = false;
    tap(button('confirm'));
    expect(first.sent.send_timelog_pdf[0].args[3]).toBe('');
    const second = signatureSetup({ ...RECORD, customer_email: '' });
    expect([second.checkbox.checked, second.checkbox.disabled]).toEqual([false, true]);
  });

  // The message follows the server's `mail_queued`, not the box: the third row is ticked and still
  // reads "saved". An answer without the field counts as no mail.
  it.each<[string, boolean, Record<string, unknown>, string]>([
    ['a queued mail', true, { success: true, mail_queued: true }, 'msg_time_sheet_sent'],
    ['no mail, the box unticked', false, { success: true, mail_queued: false }, 'msg_time_sheet_saved'],
    ['no mail though asked for', true, { success: true, mail_queued: false }, 'msg_time_sheet_saved'],
    ['an answer that does not say, the box unticked', false, { success: true }, 'msg_time_sheet_saved'],
  ])(
    'says "sent" only for %s, and goes back, forgetting the signature data',
    (_, ticked, answer, message) => {
      const { sent, alert, setLocation, localStorage, checkbox } = signatureSetup();
      checkbox.checked = ticked;
      tap(button('confirm'));
      sent.send_timelog_pdf[0].answer(answer as never);
      expect(alert.mock.calls[0].slice(0, 2)).toEqual(['txt_success', message]);
      tap(document.querySelector('#static_content_popup_id [data-action="ok"]'));
      expect(setLocation).toHaveBeenCalledWith('#/job_details/9/4/S1');
      expect(localStorage.getItem(KEYS.SIGNATURE_DATA)).toBeNull();
    },
  );

  // Failures arrive in two ways: a null answer with an error, or an answer with `success: false`.
  // A network fault or a 502 gives the general text, while a refusal or a 400 lists its reasons,
  // or the unknown error when it has none.
  it.each<[string, unknown, ApiError | undefined, string]>([
    ['no answer', null, { kind: 'network' }, 'msg_time_sheet_not_sent'],
    ['a server fault', null, { kind: 'http', status: 502 }, 'msg_time_sheet_not_sent'],
    [
      'a refusal',
      { success: false, errors: ['error_time_sheet_signed'] },
      undefined,
      '&bull; error_time_sheet_signed<br />',
    ],
    ['a refusal without reason', { success: false }, undefined, 'txt_unknown_error'],
    [
      'a 400 about the name',
      null,
      { kind: 'http', status: 400, field: 'customer_name', errors: ['error_customer_name_empty'] },
      '&bull; error_customer_name_empty<br />',
    ],
    ['a 400 naming nothing', null, { kind: 'http', status: 400 }, 'txt_unknown_error'],
  ])(
    'after %s keeps the drawing and the data, tells why and lets Confirm try again',
    (_, answer, error, message) => {
      const { sent, alert, setLocation, localStorage, pad, app } = signatureSetup();
      tap(button('confirm'));
      (sent.send_timelog_pdf[0].answer as (...reply: unknown[]) => void)(answer, error);
      expect(alert.mock.calls[0][1]).toBe(message);
      expect(setLocation).not.toHaveBeenCalled();
      expect(pad.clear).not.toHaveBeenCalled();
      expect(localStorage.getItem(KEYS.SIGNATURE_DATA)).not.toBeNull();
      expect(document.body.classList.contains('loading-open')).toBe(false);
      app.ui.popup.closeAllPopup();
      // A failure must release the block on double taps, or the customer could not send the kept
      // drawing again. The alert is closed first.
      tap(button('confirm'));
      expect(sent.send_timelog_pdf).toHaveLength(2);
    },
  );

  it('a 400 about the address leads back to the address, marked; the corrected one is sent next', () => {
    const { sent, alert, setLocation, localStorage, pad, asked, checkbox } = signatureSetup();
    tap(button('confirm'));
    (sent.send_timelog_pdf[0].answer as (...reply: unknown[]) => void)(null, {
      kind: 'http',
      status: 400,
      field: 'customer_email',
      errors: ['email_not_valid'],
    });
    // No alert appears, since the reasons travel with the refused address and are shown at the
    // field.
    expect(alert).not.toHaveBeenCalled();
    expect(asked.map(({ refused }) => refused)).toEqual([
      { email: 'kunde@example.org', errors: ['email_not_valid'] },
    ]);
    // Reporting the new address has to update both the stored record and the one the next Confirm
    // sends.
    asked[0].done('mueller@kunde.de');
    expect(checkbox.checked).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEYS.SIGNATURE_DATA)!).customer_email).toBe('mueller@kunde.de');
    tap(button('confirm'));
    expect(sent.send_timelog_pdf[1].args[3]).toBe('mueller@kunde.de');
    expect([
      setLocation.mock.calls.length,
      (pad.clear as ReturnType<typeof vi.fn>).mock.calls.length,
    ]).toEqual([0, 0]);
  });

  it.each([
    ['a job details address', RECORD, '#/job_details/9/4/S1'],
    ['no address to go back to', { ...RECORD, back_url: '' }, '#/jobs/all'],
  ])('Cancel with %s goes there, forgets the data and sends nothing', (_, record, location) => {
    const { sent, setLocation, localStorage } = signatureSetup(record);
    tap(button('cancel'));
    expect(setLocation).toHaveBeenCalledWith(location);
    expect(localStorage.getItem(KEYS.SIGNATURE_DATA)).toBeNull();
    // The recorder has no list for a call that was never made, hence undefined rather than an
    // empty array.
    expect(sent.send_timelog_pdf).toBeUndefined();
  });

  it('offers no Confirm without the job keys', () => {
    // This is the record that reading an empty storage gives, as when the signature route is
    // opened without a job.
    signatureSetup({ customer_email: '', customer_name: '' });
    expect(button('confirm').disabled).toBe(true);
  });
});
