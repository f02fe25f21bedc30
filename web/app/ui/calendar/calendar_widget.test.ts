/*
 * Builds the real month calendar in the test document and checks the text and role of the link
 * that stands for a crowded day's hidden entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMonthCalendar } from './calendar_widget';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the month calendar widget', () => {
  it("names the link to a crowded day's further entries a button", () => {
    const element = document.createElement('div');
    document.body.append(element);
    const day = new Date(2026, 2, 10, 9);
    // Nine entries on one day exceed the widget's limit of six, which is what makes the link
    // appear; a count within the limit would leave nothing to query.
    const calendar = createMonthCalendar(element, {
      entries: Array.from({ length: 9 }, (_, index) => ({
        start: day,
        end: new Date(day.getTime() + 3_600_000),
        title: `Job ${index}`,
        eventType: 'service',
      })),
      initialDate: day,
      contentHeight: 600,
      onDayTap: () => {},
      labelOf: () => '',
      onMonthShown: () => {},
    });
    const more = element.querySelector('.fc-daygrid-more-link');
    expect(more?.textContent).toMatch(/\d/);
    expect(more?.getAttribute('role')).toBe('button');
    calendar.destroy();
  });
});
