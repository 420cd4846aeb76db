import { describe, expect, it } from 'vitest';
import { createMemoryViews } from '../src/host/memory/views/index';
import { CaseClock, runCase, VIEW_CASES, type Readers } from './contract/view-cases';

describe('the in-memory views keep the views’ contract', () => {
  it.each(VIEW_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const clock = new CaseClock();
    const views = createMemoryViews(clock);
    const readers: Readers = {
      login: () => structuredClone(views.login.shown),
      terms: () => structuredClone(views.terms.shown),
      settings: () => structuredClone(views.settings.shown),
      feedSection: () => structuredClone(views.feedSection.shown),
      list: () => structuredClone(views.list.shown),
      detail: () => structuredClone(views.detail.shown),
      shift: () => structuredClone(views.shift.shown),
      editor: () => structuredClone(views.editor.shown),
    };
    const result = await runCase(c, views, views, readers, async () => {}, clock);
    expect(result).toEqual(c.expected);
  });
});
