import { describe, expect, it, vi } from 'vitest';
import type { SignaturePadHandle } from '../../helpers/signature';
import { KEYS } from '../../helpers/storage';
import { fakeBridge, memoryStorage, recordingApi } from '../../testing';
import type { JobDetailsAnswer } from './employee_popup';
import { createJobScreens } from '../job/job_screens';
import { offersCustomerConfirmation, type SignatureData } from './customer_confirmation';
import { wireSignatureScreen } from './signature';
import { readSignatureData, signatureView } from './signature.view';
import { createKitApp, tap } from '../../testing/screens';

const JOB: JobDetailsAnswer = {
  event: { id: 9, customerId: 3, contractAddressId: { email: 'kunde@example.org' } },
  service: { uid: 'S1', status_closed: true },
  employee: { employeeId: 4, status: '1', is_team_leader: true },
};
const stored = (storage: Storage) => JSON.parse(storage.getItem(KEYS.SIGNATURE_DATA) ?? 'null') as unknown;
const button = (action: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`[data-action="${action}"]`)].at(-1)!;
const type = (selector: string, value: string) => {
  const field = document.querySelector<HTMLInputElement>(selector)!;
  field.value = value;
};
const submit = (id: string) =>
  document.querySelector(`#${id} form`)!.dispatchEvent(new Event('submit', { cancelable: true }));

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
    expect(document.getElementById('add_note_id')).toBeNull();
    type('#confirm_customer_name', 'Jonas Peters');
    submit('config_customer_id');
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

  it('asks for the address when the job has none; Cancel gives an empty note; an empty name passes', () => {
    const { jobs, localStorage, setLocation, screen } = setup();
    jobs._handleConfirmCustomerButton(screen, { ...JOB, event: { id: 9, customerId: 3 } });
    tap(screen.querySelector('[data-action="confirm_customer"]'));
    type('#add_note_text', 'typed, then cancelled');
    tap(button('cancel'));
    submit('config_customer_id');
    expect(setLocation).not.toHaveBeenCalled();
    type('#customer_email_field', 'typed@example.org');
    submit('customer_email_id');
    expect(stored(localStorage)).toMatchObject({
      note_text: '',
      customer_name: '',
      customer_email: 'typed@example.org',
    });
    expect(setLocation).toHaveBeenCalledWith('#/signature');
  });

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
  const pad: SignaturePadHandle = {
    clear: vi.fn(),
    toDataURL: () => 'data:image/png;base64,AAAA',
    isEmpty: () => false,
  };
  wireSignatureScreen(app, root, record, pad);
  const checkbox = root.querySelector<HTMLInputElement>('[data-send-mail]')!;
  return { app, localStorage, setLocation, sent, alert, pad, checkbox, lockOrientation, root };
}

describe('signature screen', () => {
  it('starts checked with an address, locks landscape on a device and sends once for two taps', () => {
    const { sent, checkbox, lockOrientation, root } = signatureSetup(RECORD, true);
    expect(lockOrientation).toHaveBeenCalledWith('landscape');
    expect(checkbox.checked).toBe(true);
    expect(root.querySelector('[data-send-label]')?.textContent?.trim()).toBe('lbl_customer_with_email.');
    tap(button('confirm'));
    tap(button('confirm'));
    expect(sent.send_timelog_pdf.map((request) => request.args)).toEqual([
      [9, 'S1', 4, 'kunde@example.org', 'Jonas', 'Note', 'data:image/png;base64,AAAA'],
    ]);
  });

  it('sends no address once unchecked; without one the box stays unchecked and disabled', () => {
    const first = signatureSetup();
    first.checkbox.checked = false;
    tap(button('confirm'));
    expect(first.sent.send_timelog_pdf[0].args[3]).toBe('');
    const second = signatureSetup({ ...RECORD, customer_email: '' });
    expect([second.checkbox.checked, second.checkbox.disabled]).toEqual([false, true]);
  });

  it('says so after a send and goes back, forgetting the signature data', () => {
    const { sent, alert, setLocation, localStorage } = signatureSetup();
    tap(button('confirm'));
    sent.send_timelog_pdf[0].answer({ success: true });
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['txt_success', 'msg_time_sheet_sent']);
    tap(document.querySelector('#static_content_popup_id [data-action="ok"]'));
    expect(setLocation).toHaveBeenCalledWith('#/job_details/9/4/S1');
    expect(localStorage.getItem(KEYS.SIGNATURE_DATA)).toBeNull();
  });

  it.each([
    ['no answer', null, 'msg_time_sheet_not_sent'],
    [
      'a refusal',
      { success: false, errors: ['error_time_sheet_signed'] },
      '&bull; error_time_sheet_signed<br />',
    ],
  ])(
    'after %s keeps the drawing and the data, tells why and lets Confirm try again',
    (_, answer, message) => {
      const { sent, alert, setLocation, localStorage, pad, app } = signatureSetup();
      tap(button('confirm'));
      sent.send_timelog_pdf[0].answer(answer);
      expect(alert.mock.calls[0][1]).toBe(message);
      expect(setLocation).not.toHaveBeenCalled();
      expect(pad.clear).not.toHaveBeenCalled();
      expect(localStorage.getItem(KEYS.SIGNATURE_DATA)).not.toBeNull();
      expect(document.body.classList.contains('loading-open')).toBe(false);
      app.ui.popup.closeAllPopup();
      tap(button('confirm'));
      expect(sent.send_timelog_pdf).toHaveLength(2);
    },
  );

  it.each([
    ['a job details address', RECORD, '#/job_details/9/4/S1'],
    ['no address to go back to', { ...RECORD, back_url: '' }, '#/jobs/all'],
  ])('Cancel with %s goes there, forgets the data and sends nothing', (_, record, location) => {
    const { sent, setLocation, localStorage } = signatureSetup(record);
    tap(button('cancel'));
    expect(setLocation).toHaveBeenCalledWith(location);
    expect(localStorage.getItem(KEYS.SIGNATURE_DATA)).toBeNull();
    expect(sent.send_timelog_pdf).toBeUndefined();
  });

  it('offers no Confirm without the job keys', () => {
    signatureSetup({ customer_email: '', customer_name: '' });
    expect(button('confirm').disabled).toBe(true);
  });
});
