/*
 * Tests that the jobs list markup carries no whitespace between its tags. One case renders the
 * real list template and walks its text nodes; the others feed short sources to `compactTemplate`
 * and file paths to `isCompacted`, which picks the templates to compact.
 */
import { describe, expect, it } from 'vitest';
import { compactTemplate, isCompacted } from '../../../../build/handlebars';
import { createTestApp } from '../../testing';
import { jobEntry } from '../../testing/jobs';
import { jobListView, jobsScreenData } from './jobs.view';

/**
 * Renders one confirmed job and one open request, so the markup of both lists is covered.
 */
function renderedList(): HTMLElement {
  const app = createTestApp();
  const data = jobsScreenData(
    {
      confirmed: [jobEntry({ event_address: 'Hafenstraße 1', status: 'accept', is_checked: 'no_action' })],
      open: [jobEntry({ service_uid: 's-2' })],
    },
    { data: [] },
  );
  const host = document.createElement('div');
  host.innerHTML = app.render('jobs_v2/list._?cache=2', jobListView('all', data));
  return host;
}

function whitespaceNodes(root: Node): number {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let count = 0;
  // Counts text nodes of nothing but whitespace; blanks inside a text with words do not count.
  while (walker.nextNode()) if (walker.currentNode.textContent!.trim() === '') count++;
  return count;
}

describe('the jobs list markup', () => {
  it('holds no text node between its tags, and keeps the blanks that are words apart', () => {
    const list = renderedList();
    expect(whitespaceNodes(list)).toBe(0);
    expect(list.querySelectorAll('.job-item')).toHaveLength(2);
    // The month and year come from two expressions with one blank between them; dropping it would
    // give `March2024`.
    expect([...list.querySelectorAll('.job-item__month')].map((month) => month.textContent)).toEqual([
      'March 2024',
      'March 2024',
    ]);
    expect(list.querySelector('.job-item__title')!.textContent).toBe('Messe');
    expect(list.querySelector('.job-item__content')!.getAttribute('data-event-id')).toBe('7');
  });

  it.each([
    ['<ul>\n  <li>{{a}}</li>\n</ul>', '<ul><li>{{a}}</li></ul>'],
    ['<span>{{month}} {{year}}</span>', '<span>{{month}} {{year}}</span>'],
    [
      '<a class="x"\n    href="{{h}}">\n  {{#if b}}B{{/if}}\n</a>',
      '<a class="x" href="{{h}}">{{#if b}}B{{/if}}</a>',
    ],
    ['<p>one\n  two</p>', '<p>one two</p>'],
  ])('compacts %j to %j', (source, compact) => {
    // Whitespace with a line break next to a tag or block goes entirely, but between words or
    // attributes it shrinks to one blank.
    expect(compactTemplate(source)).toBe(compact);
  });

  it.each([
    ['/app/web/templates/jobs_v2/list.hbs', true],
    ['/app/web/templates/jobs_v2/list-item.hbs', true],
    ['/app/web/templates/jobs_v2/list-view.hbs', true],
    ['/app/web/templates/jobs_v2/calendar-view.hbs', true],
    ['/app/web/templates/jobs_v2/job_details.hbs', false],
    ['/app/web/templates/jobs_v2/job_details/contact.hbs', false],
    ['/app/web/templates/popups/list-item.hbs', false],
  ])('compacts %s: %s', (file, compacted) => {
    // Folder and file name both matter: `list-item.hbs` is compacted under `jobs_v2` but not under
    // `popups`.
    expect(isCompacted(file)).toBe(compacted);
  });
});
