import { describe, expect, it } from 'vitest';
import { MemoryScreens } from '../src/host/memory/screens';
import { MemoryServices } from '../src/host/memory/services';
import { SCREEN_IDS, type ScreenEvent } from '../src/host/types';

function noted(screens: MemoryScreens): string[] {
  const events: string[] = [];
  const kinds: readonly ScreenEvent[] = ['beforehide', 'beforeshow', 'show'];
  for (const id of SCREEN_IDS) {
    for (const kind of kinds)
      screens.on(id, kind, () => events.push(`${id} ${kind} on ${screens.current()}`));
  }
  return events;
}

describe('MemoryScreens keeps the browser framework’s timing', () => {
  it('switches after before-hide and before-show, fires show after the call, and steps back a turn later', async () => {
    const screens = new MemoryScreens();
    const events = noted(screens);

    screens.show('page2');
    expect(events).toEqual(['page1 beforehide on page1', 'page2 beforeshow on page1']);
    expect(screens.current()).toBe('page2');
    screens.show('page2');
    await screens.settle();

    screens.back();
    expect(screens.current()).toBe('page2');
    await screens.settle();
    expect(events.slice(2)).toEqual([
      'page2 show on page2',
      'page2 beforehide on page2',
      'page1 beforeshow on page2',
      'page1 show on page1',
    ]);
    expect(screens.history()).toEqual(['page1']);
  });

  it('lets a change asked for during another one wait for it', async () => {
    const screens = new MemoryScreens();
    const events = noted(screens);
    screens.on('page3', 'beforeshow', () => screens.show('page4'));
    screens.show('page3');
    await screens.settle();
    expect(events.filter((event) => event.includes('show on'))).toEqual([
      'page3 beforeshow on page1',
      'page3 show on page3',
      'page4 beforeshow on page3',
      'page4 show on page4',
    ]);
    expect(screens.history()).toEqual(['page1', 'page3', 'page4']);
  });

  it('the back key goes to its handler; without one it steps back, and leaves on the first screen', async () => {
    const bare = new MemoryScreens();
    bare.show('page3');
    await bare.settle();
    bare.pressBackKey();
    await bare.settle();
    expect([bare.current(), bare.exits]).toEqual(['page1', 0]);
    bare.pressBackKey();
    expect(bare.exits).toBe(1);

    const handled = new MemoryScreens();
    let presses = 0;
    handled.onBackKey(() => presses++);
    handled.show('page3');
    handled.pressBackKey();
    await handled.settle();
    expect([handled.current(), presses, handled.exits]).toEqual(['page3', 1, 0]);
  });
});

describe('MemoryServices', () => {
  it('answers the locale queries after the call, and fails them without a locale service', async () => {
    const services = new MemoryServices({
      localeName: { value: 'en-US' },
      preferredLanguage: { error: 'none' },
    });
    const seen: string[] = [];
    services.getLocaleName(
      (v) => seen.push(`ok ${v}`),
      (e) => seen.push(`fail ${e}`),
    );
    services.getPreferredLanguage(
      (v) => seen.push(`ok ${v}`),
      (e) => seen.push(`fail ${e}`),
    );
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['ok en-US', 'fail none']);

    services.hasLocaleService = false;
    services.getLocaleName(
      (v) => seen.push(`ok ${v}`),
      () => seen.push('fail'),
    );
    await Promise.resolve();
    expect(seen.at(-1)).toBe('fail');
    expect(services.localeQueries).toEqual(['localeName', 'preferredLanguage', 'localeName']);
  });

  it('answers each confirm once, oldest first, and reports only real network changes', () => {
    const services = new MemoryServices();
    const results: string[] = [];
    services.confirm('A?', (b) => results.push(`A ${b}`), '', ['Nee', 'Ja']);
    services.confirm('B?', (b) => results.push(`B ${b}`), 'T', ['Nee', 'Ja']);
    services.answerConfirm(2);
    services.answerConfirm(0);
    expect(() => services.answerConfirm(1)).toThrow();
    expect(results).toEqual(['A 2', 'B 0']);
    expect(services.confirms.map((call) => [call.message, call.answer])).toEqual([
      ['A?', 2],
      ['B?', 0],
    ]);

    const network: boolean[] = [];
    services.onNetworkChange((online) => network.push(online));
    services.setOnline(true);
    services.setOnline(false);
    services.setOnline(false);
    services.setOnline(true);
    expect(network).toEqual([false, true]);
  });
});
