import { describe, expect, it } from 'vitest';
import { FEEDS_ABSENT_MS, feedsKnown, webcalAddress } from '../src/app/feed';
import { shownText } from './fixtures/texts';
import {
  CODE,
  EMAIL,
  NOW,
  PORTAL_PAGE,
  REGISTERED,
  ScriptedService,
  gate,
  interval,
  startFlow,
  useFlowSuite,
  type Flow,
  type FlowOptions,
  type Reply,
} from './helpers/flows';

useFlowSuite();

const RESULT_MS = 8000;
const NO = 1;
const YES = 2;
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; SM-S911B) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const ADDRESS = 'https://service.velka.example/feed/token-1.ics';

function withFeeds(): ScriptedService {
  const service = new ScriptedService();
  service.feeds = true;
  service.intervals = [interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00')];
  return service;
}

/** The planning open, its first refresh done and its result over. */
async function onPlanning(options: FlowOptions = {}): Promise<Flow> {
  const flow = await startFlow({ stored: REGISTERED, service: withFeeds(), userAgent: ANDROID, ...options });
  await flow.wait(RESULT_MS);
  return flow;
}

async function openSettings(flow: Flow): Promise<void> {
  flow.views.list.tapSettings();
  await flow.settle();
  expect(flow.screen()).toBe('page7');
}

async function leaveSettings(flow: Flow): Promise<void> {
  flow.views.settings.tapBack();
  await flow.settle();
  expect(flow.screen()).toBe('page2');
}

/** The section as the worker sees it. */
function section(flow: Flow): { shown: boolean; address: string | null; stop: boolean; status: string } {
  const s = flow.views.feedSection.shown;
  return { shown: s.sectionShown, address: s.address, stop: s.stopShown, status: s.status };
}

const feedRequests = (flow: Flow): string[] =>
  flow.service.requests
    .filter((r) => r.operation === 'feed' || r.operation === 'endFeed')
    .map((r) => r.method);

describe('the calendar subscription', () => {
  it('learns on the first visit that the service has feeds: one made quietly, in the language in use', async () => {
    const flow = await onPlanning();
    await openSettings(flow);
    const [made] = flow.service.requests.filter((r) => r.operation === 'feed');
    expect(made?.method).toBe('POST');
    expect(made?.query.get('language')).toBe('nl');
    expect([made?.headers.get('Email'), made?.headers.get('RegistrationCode')]).toEqual([EMAIL, CODE]);
    // Not the worker's yet: nothing to stop, nothing said.
    expect(section(flow)).toEqual({ shown: true, address: null, stop: false, status: '' });
    expect(flow.views.feedSection.shown.texts.trigger).toBe('Abonneer je agenda op je diensten');
    expect(await flow.stored('feedAddress')).toBe(ADDRESS);
    // Sealed like the code.
    expect(flow.preferences.raw.get('feedAddress')).not.toContain('token-1');
  });

  it('speaks the language chosen on the screen, its line said again in it', async () => {
    const flow = await onPlanning();
    await openSettings(flow);
    flow.views.feedSection.tapTrigger();
    flow.views.feedSection.tapCopy();
    await flow.settle();
    flow.views.settings.chooseLanguage('pl');
    await flow.settle();
    expect(flow.views.feedSection.shown.texts.trigger).toBe('Subskrybuj swoje zmiany w\u00a0kalendarzu');
    expect(section(flow).status).toBe('Adres został skopiowany.');
    flow.views.settings.chooseLanguage('nl');
    await flow.settle();
    expect(flow.views.feedSection.shown.texts.stop).toBe('Stop het abonnement');
    expect(section(flow).status).toBe(shownText('feed_copied'));
  });

  it('keeps the section hidden while the service is asked', async () => {
    const service = withFeeds();
    const answer = gate();
    service.reply('feed', { status: 200, body: '{"address":"/feed/token-1.ics"}', after: answer.wait });
    const flow = await onPlanning({ service });
    await openSettings(flow);
    expect(section(flow).shown).toBe(false);
    answer.open();
    await flow.settle();
    expect(section(flow).shown).toBe(true);
  });

  it('elsewhere shows the address kept, without asking again, and copies it', async () => {
    const flow = await onPlanning();
    await openSettings(flow);
    flow.views.feedSection.tapTrigger();
    await flow.settle();
    expect(section(flow)).toEqual({ shown: true, address: ADDRESS, stop: true, status: '' });
    expect(feedRequests(flow)).toEqual(['POST']);
    expect(flow.views.feedSection.opened).toEqual([]);
    flow.views.feedSection.tapCopy();
    await flow.settle();
    expect(flow.views.feedSection.copied).toEqual([ADDRESS]);
    expect(section(flow).status).toBe(shownText('feed_copied'));
  });

  it('says so when the clipboard refuses the address', async () => {
    const flow = await onPlanning();
    flow.views.feedSection.clipboard = false;
    await openSettings(flow);
    flow.views.feedSection.tapTrigger();
    flow.views.feedSection.tapCopy();
    await flow.settle();
    expect(section(flow).status).toBe(shownText('feed_copy_failed'));
  });

  it.each([
    ['an iPhone', { userAgent: IPHONE }],
    ['an iPad', { userAgent: MAC, maxTouchPoints: 5 }],
  ])('on %s opens the subscribe sheet at the tap, at the webcal: address', async (_name, device) => {
    const flow = await onPlanning(device);
    await openSettings(flow);
    flow.views.feedSection.tapTrigger();
    // Within the tap: the page may open it only then.
    expect(flow.views.feedSection.opened).toEqual(['webcal://service.velka.example/feed/token-1.ics']);
    await flow.settle();
    expect(section(flow)).toEqual({ shown: true, address: null, stop: true, status: '' });
  });

  it('on a Mac without a touch screen shows the address', async () => {
    const flow = await onPlanning({ userAgent: MAC });
    await openSettings(flow);
    flow.views.feedSection.tapTrigger();
    await flow.settle();
    expect(section(flow).address).toBe(ADDRESS);
    expect(flow.views.feedSection.opened).toEqual([]);
  });

  it('shows the kept feed again from storage on a later start, without a new one', async () => {
    const stored = { ...REGISTERED, feedAddress: ADDRESS, calendarFeeds: 'given' };
    const flow = await onPlanning({ stored });
    await openSettings(flow);
    expect(section(flow)).toEqual({ shown: true, address: null, stop: true, status: '' });
    flow.views.feedSection.tapTrigger();
    await flow.settle();
    expect(section(flow).address).toBe(ADDRESS);
    await leaveSettings(flow);
    await openSettings(flow);
    // A new visit starts folded.
    expect(section(flow).address).toBeNull();
    expect(feedRequests(flow)).toEqual([]);
  });

  it('makes a feed at the tap where the first ask had no answer', async () => {
    const service = withFeeds();
    service.reply('feed', { status: 503, body: '' });
    const flow = await onPlanning({ service });
    await openSettings(flow);
    expect(section(flow)).toEqual({ shown: true, address: null, stop: false, status: '' });
    flow.views.feedSection.tapTrigger();
    expect(section(flow).status).toBe(shownText('feed_busy'));
    await flow.settle();
    expect(section(flow)).toEqual({ shown: true, address: ADDRESS, stop: true, status: '' });
    expect(feedRequests(flow)).toEqual(['POST', 'POST']);
  });

  it('stop asks first; no keeps the feed, yes ends it and forgets the address', async () => {
    const flow = await onPlanning();
    await openSettings(flow);
    flow.views.feedSection.tapTrigger();
    await flow.settle();
    flow.views.feedSection.tapStop();
    expect(flow.services.confirms.at(-1)).toMatchObject({
      message: shownText('feed_stop_confirm'),
      buttons: [shownText('feed_stop_no'), shownText('feed_stop_yes')],
    });
    flow.services.answerConfirm(NO);
    await flow.settle();
    expect(feedRequests(flow)).toEqual(['POST']);
    expect(section(flow).address).toBe(ADDRESS);

    flow.views.feedSection.tapStop();
    flow.services.answerConfirm(YES);
    await flow.settle();
    const ended = flow.service.requests.at(-1);
    expect([ended?.operation, ended?.headers.get('RegistrationCode')]).toEqual(['endFeed', CODE]);
    expect(section(flow)).toEqual({
      shown: true,
      address: null,
      stop: false,
      status: shownText('feed_stopped'),
    });
    expect(await flow.stored('feedAddress')).toBeNull();

    // No new feed behind the worker's back; the next tap makes one, at a new address.
    await leaveSettings(flow);
    await openSettings(flow);
    expect(feedRequests(flow)).toEqual(['POST', 'DELETE']);
    flow.views.feedSection.tapTrigger();
    await flow.settle();
    expect(section(flow).address).toBe('https://service.velka.example/feed/token-2.ics');
  });

  it('keeps the feed where the stop fails, and says so', async () => {
    const service = withFeeds();
    service.reply('endFeed', { status: 500, body: '' });
    const flow = await onPlanning({
      service,
      stored: { ...REGISTERED, feedAddress: ADDRESS, calendarFeeds: 'given' },
    });
    await openSettings(flow);
    flow.views.feedSection.tapStop();
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect(section(flow)).toMatchObject({ stop: true, status: shownText('feed_failed') });
    expect(await flow.stored('feedAddress')).toBe(ADDRESS);
  });
});

describe('a service without feeds', () => {
  it.each<[string, Reply]>([
    ['a 404', { status: 404, body: 'Not Found', contentType: 'text/plain' }],
    ['a 405', { status: 405, body: '' }],
    ['a 2xx without an address', { status: 200, body: '' }],
    ['an address elsewhere', { status: 200, body: '{"address":"https://elsewhere.example/feed/x.ics"}' }],
  ])('answering %s: the section is hidden, and stays so without asking again', async (_name, reply) => {
    const service = withFeeds();
    service.reply('feed', reply);
    const flow = await onPlanning({ service });
    await openSettings(flow);
    expect(section(flow).shown).toBe(false);
    expect(await flow.stored('feedAddress')).toBeNull();
    await leaveSettings(flow);
    await openSettings(flow);
    expect(section(flow).shown).toBe(false);
    expect(feedRequests(flow)).toEqual(['POST']);
  });

  it.each<[string, Reply]>([
    ['a server error', { status: 502, body: '' }],
    ['a Wi-Fi login page', PORTAL_PAGE],
  ])('answering with %s says nothing of feeds: the section stays for a tap', async (_name, reply) => {
    const service = withFeeds();
    service.reply('feed', reply);
    const flow = await onPlanning({ service });
    await openSettings(flow);
    expect(section(flow).shown).toBe(true);
    expect(await flow.stored('calendarFeeds')).toBeNull();
  });

  it('is asked again after a week: it may have feeds by then', () => {
    const now = NOW.getTime();
    const said = new Date(now - FEEDS_ABSENT_MS + 1000).toISOString();
    expect(feedsKnown(said, now)).toBe('absent');
    expect(feedsKnown(said, now + 1000)).toBe('unknown');
    expect(feedsKnown('not a date', now)).toBe('unknown');
  });
});

describe('signing out', () => {
  const stored = { ...REGISTERED, feedAddress: ADDRESS, calendarFeeds: 'given' };

  it('on the phone ends the feed with the code still sent, and forgets it', async () => {
    const flow = await onPlanning({ stored });
    await openSettings(flow);
    flow.views.settings.tapSignOut();
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect(flow.screen()).toBe('page1');
    const ended = flow.service.requests.filter((r) => r.operation === 'endFeed');
    expect(ended.map((r) => r.headers.get('RegistrationCode'))).toEqual([CODE]);
    expect(await flow.stored('feedAddress')).toBeNull();
  });

  it('after a revoke forgets the feed', async () => {
    const service = withFeeds();
    service.reply('get', { status: 300, body: '4' });
    const flow = await startFlow({ stored, service, userAgent: ANDROID });
    await flow.wait(RESULT_MS);
    expect(flow.screen()).toBe('page1');
    expect(await flow.stored('feedAddress')).toBeNull();
  });

  it('drops the answer of a feed asked for before it', async () => {
    const service = withFeeds();
    const answer = gate();
    service.reply('feed', { status: 200, body: '{"address":"/feed/token-1.ics"}', after: answer.wait });
    const flow = await onPlanning({ service });
    await openSettings(flow);
    flow.views.settings.tapSignOut();
    flow.services.answerConfirm(YES);
    await flow.settle();
    answer.open();
    await flow.settle();
    expect(await flow.stored('feedAddress')).toBeNull();
  });
});

describe('the webcal: address', () => {
  it.each([
    ['https://app.velka.example/feed/a.ics', 'webcal://app.velka.example/feed/a.ics'],
    ['http://127.0.0.1:5831/feed/a.ics', 'webcal://127.0.0.1:5831/feed/a.ics'],
  ])('of %s is %s', (address, webcal) => {
    expect(webcalAddress(address)).toBe(webcal);
  });
});
