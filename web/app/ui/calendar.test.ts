/*
 * Opens the colour legend through the jobs UI and follows it through a double open, a close and a
 * reopening. The document is read straight after each call, so the popup has to be in place when
 * the call returns.
 */
import Handlebars from 'handlebars/runtime';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing';
import { LEGEND_POPUP_ID } from './calendar';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the availability legend', () => {
  it('opens once, shows the colours with their texts, and OK closes it', () => {
    const app = createTestApp();
    // Each text becomes its own escaped key, so the rows can be compared without translations.
    app.lang = { ...app.lang, text: (key: string) => Handlebars.Utils.escapeExpression(key) };
    app.ui.jobs._showAvailabilityLegendPopup();
    app.ui.jobs._showAvailabilityLegendPopup();
    const legends = document.querySelectorAll(`#${LEGEND_POPUP_ID}`);
    expect(legends).toHaveLength(1);
    const rows = [...legends[0].querySelectorAll('tr')].map((row) => [
      row.className,
      row.textContent!.trim(),
    ]);
    // Order counts here: four availability colours, an empty gap row, then the accepted job.
    expect(rows).toEqual([
      ['availability--full_day', 'legend_availability_option_full_day'],
      ['availability--not_available', 'legend_availability_option_not_available'],
      ['availability--before_noon', 'legend_availability_option_before_noon'],
      ['availability--after_noon', 'legend_availability_option_after_noon'],
      ['legend__gap', ''],
      ['', 'lbl_legend_job_accepted'],
    ]);
    legends[0].querySelector<HTMLElement>('[data-action="ok"]')!.click();
    expect(document.querySelectorAll(`#${LEGEND_POPUP_ID}`)).toHaveLength(0);
    app.ui.jobs._showAvailabilityLegendPopup();
    expect(document.querySelectorAll(`#${LEGEND_POPUP_ID}`)).toHaveLength(1);
  });
});
