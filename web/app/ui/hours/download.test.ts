/*
 * Checks how a download answer becomes file bytes and how those bytes are saved through a
 * temporary link. The first group calls fileOfAnswer alone, with a good answer and with unusable
 * ones. The second drives downloadFile through a rig with fake timers and recorded object
 * addresses and link clicks, so a test starts the download, hands in the answer itself and then
 * reads what happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKitApp } from '../../testing/screens';
import type { Callback } from '../../service/api';
import { downloadFile } from './download';
import { fileOfAnswer } from './download.view';

/**
 * Starts with a byte order mark, which UTF-8 encodes as the three bytes EF BB BF; the file must
 * keep it.
 */
const CSV = '\uFEFFDatum;Einsatz\r\n03.03.2026;Inventur\r\n';
const csvBase64 = Buffer.from(CSV, 'utf8').toString('base64');
const FILE = {
  success: true,
  file_name: 'Arbeitszeiten-2026-03.csv',
  content_type: 'text/csv; charset=utf-8',
  content_base64: csvBase64,
};

describe('the file of a download answer', () => {
  it('is the decoded bytes under the name and type given', () => {
    const file = fileOfAnswer(FILE);
    expect(file?.name).toBe('Arbeitszeiten-2026-03.csv');
    expect(file?.type).toBe('text/csv; charset=utf-8');
    // Without ignoreBOM the decoder would drop the mark and the text would no longer equal CSV.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file!.bytes)).toBe(CSV);
    expect([...file!.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // Each case fails at another check: the name ' ' is empty once trimmed, the missing content is
  // no string, and 'ä%%' makes atob throw, which fileOfAnswer catches.
  it.each([
    ['no answer', null],
    ['a refusal', { success: false, errors: ['error_rate_limited'] }],
    ['no name', { ...FILE, file_name: ' ' }],
    ['no content', { ...FILE, content_base64: undefined }],
    ['content that is no base64', { ...FILE, content_base64: 'ä%%' }],
  ])('is none for %s', (_, answer) => {
    expect(fileOfAnswer(answer)).toBeNull();
  });
});

describe('downloading a file', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function rig() {
    vi.useFakeTimers();
    const { app } = createKitApp();
    const unknownError = vi.spyOn(app.ui.popup, 'unknownError');
    const blobs: Blob[] = [];
    // Addresses are numbered from the blobs kept so far, so the first one is blob:test/1.
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return `blob:test/${blobs.length}`;
    });
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: { href: string; download: string; inPage: boolean }[] = [];
    // A plain function, since an arrow would not get the link as this. isConnected is read during
    // the click because saveFile removes the link right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
    document.body.insertAdjacentHTML('beforeend', '<button type="button" id="csv">CSV</button>');
    const button = document.getElementById('csv') as HTMLButtonElement;
    let answer: Callback<unknown> | null = null;
    // Holds the callback instead of answering, which keeps the download pending until reply is
    // called; start must therefore come before reply.
    const request = vi.fn((callback: Callback<unknown>) => {
      answer = callback;
    });
    const start = () => downloadFile(app, request, button);
    const reply = (value: unknown) => answer!(value);
    const wheel = () => document.body.classList.contains('loading-open');
    return { app, unknownError, blobs, created, revoked, clicks, button, request, start, reply, wheel };
  }

  it('locks its button behind the wheel, saves the file through a link, then drops its address', async () => {
    const r = rig();
    r.start();
    expect(r.button.disabled).toBe(true);
    expect(r.wheel()).toBe(true);
    // The button is still disabled, so downloadFile returns before it asks again.
    r.start();
    expect(r.request).toHaveBeenCalledTimes(1);

    r.reply(FILE);
    expect(r.button.disabled).toBe(false);
    expect(r.wheel()).toBe(false);
    expect(r.clicks).toEqual([{ href: 'blob:test/1', download: 'Arbeitszeiten-2026-03.csv', inPage: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(r.blobs[0].type).toBe('text/csv; charset=utf-8');
    expect(new Uint8Array(await r.blobs[0].arrayBuffer())).toEqual(new Uint8Array(Buffer.from(CSV)));
    // The address is dropped by a timer 1000 ms after the click, so it is still valid here until
    // the timers run.
    expect(r.revoked).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(r.revoked.mock.calls).toEqual([['blob:test/1']]);
    expect(r.unknownError).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', null],
    ['a refusal', { success: false }],
    ['a broken file', { ...FILE, content_base64: '%%' }],
  ])('after %s ends the wheel, unlocks its button and shows the unknown error', (_, answer) => {
    const r = rig();
    r.start();
    r.reply(answer);
    expect(r.wheel()).toBe(false);
    expect(r.button.disabled).toBe(false);
    expect(r.unknownError).toHaveBeenCalledTimes(1);
    // fileOfAnswer gave null, so saveFile was not reached and no address was made that would need
    // dropping.
    expect(r.created).not.toHaveBeenCalled();
    expect(r.clicks).toEqual([]);
  });
});
