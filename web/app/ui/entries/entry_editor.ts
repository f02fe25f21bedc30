// entries/: what the availability and absence lists and editors share.
// What the availability and absence editors share: hidden platform fields behind labels, a Send
// that stays locked until its last answer, and the delete rows of their lists.
import type { VelmoraApp } from '../../app';
import { focusOn } from '../kit/focus';
import { holdButton, type Loading } from '../kit/loading';
import { isStoredId } from './entry_rows.view';

/** A platform date or time field and the label that shows its value. */
export interface LabelledField {
  input: HTMLInputElement;
  label: HTMLElement;
}

export function labelledField(root: ParentNode, name: string): LabelledField | null {
  const input = root.querySelector<HTMLInputElement>(`[data-field="${name}"]`);
  const label = root.querySelector<HTMLElement>(`[data-label-for="${name}"]`);
  return input && label ? { input, label } : null;
}

/** A tap on the label focuses its field and opens the platform's picker where the platform has one. */
export function bindPicker({ input, label }: LabelledField): void {
  label.onclick = (event) => {
    event.preventDefault();
    if (input.disabled) return;
    input.focus({ preventScroll: true });
    try {
      input.showPicker();
    } catch {
      // No picker without a user gesture or on older web views: a tap on the field itself opens it.
      input.click();
    }
  };
}

/** Keeps the label showing the field's value, in the form `show` gives it. */
export function followField({ input, label }: LabelledField, show: (value: string) => string): void {
  const update = () => {
    label.textContent = show(input.value);
  };
  input.addEventListener('change', update);
  input.addEventListener('input', update);
}

/**
 * Locks Send from the first tap until `unlock` runs, so two quick taps never send twice; the wait
 * shows the loading indicator once it lasts, until `answered` or `unlock`. A send that leaves the
 * editor calls only `answered`: Send stays locked until the screen is built anew. Every way out of a
 * send must call one of them: the API always answers, at the latest at its time limit.
 */
export function lockedSend(
  loading: Loading,
  button: HTMLButtonElement,
  run: (unlock: () => void, answered: () => void) => void,
): () => void {
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    const release = holdButton(button);
    const answered = loading.wait();
    const unlock = () => {
      busy = false;
      answered();
      release();
    };
    try {
      run(unlock, answered);
    } catch (error) {
      unlock();
      throw error;
    }
  };
}

/** The editor's form and its Send and Cancel buttons, inside the screen. */
export function editorParts(app: VelmoraApp, screenId: string) {
  const root = app.platform.document.getElementById(screenId);
  const form = root?.querySelector<HTMLFormElement>('form.entry-editor') ?? null;
  const send = form?.querySelector<HTMLButtonElement>('[data-action="send"]') ?? null;
  const cancel = form?.querySelector<HTMLButtonElement>('[data-action="cancel"]') ?? null;
  return form && send && cancel ? { form, send, cancel } : null;
}

/** The open link of the row after the deleted one, else of the row before it. */
function nextPlace(root: HTMLElement, deleted: HTMLElement): HTMLElement | null {
  const rows = [...root.querySelectorAll<HTMLElement>('.entry-row')].filter((row) => !row.hidden);
  const after = rows.find((row) => deleted.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING);
  return (after ?? rows[rows.length - 1])?.querySelector<HTMLElement>('.entry-row__open') ?? null;
}

/**
 * Wires the rows of an entry list: a tap on a row opens its editor, a tap on its cross asks and then
 * deletes it, hiding the row once the server has answered, whatever the answer.
 */
export function bindEntryList(
  app: VelmoraApp,
  screenId: string,
  options: {
    /** The row's data attribute that holds its id ("batchId" for data-batch-id). */
    idAttribute: string;
    addLocation: string;
    editLocation: (id: string) => string;
    confirm: { title: string; message: string };
    remove: (id: string, done: () => void) => void;
  },
): void {
  const root = app.platform.document.getElementById(screenId);
  if (!root) return;
  const router = app.get_app();
  const add = root.querySelector<HTMLElement>('[data-action="add"]');
  if (add)
    add.onclick = (event) => {
      event.preventDefault();
      router.open(options.addLocation);
    };
  for (const row of root.querySelectorAll<HTMLElement>('.entry-row')) {
    const id = row.dataset[options.idAttribute] ?? '';
    const open = row.querySelector<HTMLElement>('.entry-row__open');
    if (open)
      open.onclick = (event) => {
        event.preventDefault();
        router.open(options.editLocation(id));
      };
    const cross = row.querySelector<HTMLElement>('.entry-row__delete');
    if (!cross) continue;
    cross.onclick = (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (!isStoredId(id)) return;
      const { lang } = app;
      app.ui.popup.optionPopup(
        lang.text(options.confirm.title),
        lang.text(options.confirm.message),
        false,
        (answer) => {
          if (answer !== 'next') return;
          const done = app.loading.wait(cross);
          options.remove(id, () => {
            done();
            const hadFocus = row.contains(app.platform.document.activeElement);
            row.hidden = true;
            // The keyboard goes on from the row that took its place, else from the Add button.
            if (hadFocus) focusOn(nextPlace(root, row) ?? add);
          });
        },
      );
    };
  }
}
