import { BrowserScreens } from '../../src/host/browser/screens';
import { BrowserServices } from '../../src/host/browser/services';
import { createListView, type ListView } from '../../src/host/browser/listview';
import { SCREEN_IDS, type ScreenEvent } from '../../src/host/types';

/** What the back-key handler does: only note the key, or act as the app does. */
export type BackKeyMode = 'note' | 'back' | 'exit';

export interface Harness {
  readonly screens: BrowserScreens;
  readonly services: BrowserServices;
  /** The same services over another window, such as one that gets no frames. */
  servicesOn(win: Window): BrowserServices;
  /** Over the list on page1. */
  readonly list: ListView;
  /** "page2 beforeshow on page1": the screen, the event, and which screen carried the tag then. */
  readonly events: string[];
  backKeyMode: BackKeyMode;
  /** Results of the dialogs, network reports and tapped rows, in order. */
  readonly reports: (number | boolean)[];
  /** How many times the services reported the page back in the foreground. */
  foregrounds: number;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const screens = new BrowserScreens();
const services = new BrowserServices();
const list = document.getElementById('list');
if (!(list instanceof HTMLUListElement)) throw new Error('The harness needs its list.');
const harness: Harness = {
  screens,
  services,
  servicesOn: (win) => new BrowserServices(win),
  list: createListView(list),
  events: [],
  backKeyMode: 'note',
  reports: [],
  foregrounds: 0,
};

const EVENTS: readonly ScreenEvent[] = ['beforehide', 'beforeshow', 'show'];
for (const id of SCREEN_IDS) {
  for (const event of EVENTS) {
    screens.on(id, event, () => {
      const tagged = document.querySelector('.screen-current')?.id ?? 'none';
      harness.events.push(`${id} ${event} on ${tagged}`);
    });
  }
}

screens.onBackKey(() => {
  harness.events.push(`backkey on ${screens.current()}`);
  if (harness.backKeyMode === 'back') screens.back();
  if (harness.backKeyMode === 'exit') screens.exitApp();
});
services.onNetworkChange((online) => harness.reports.push(online));
services.onForeground(() => harness.foregrounds++);

window.harness = harness;
