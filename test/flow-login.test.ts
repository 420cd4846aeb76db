import { describe, expect, it } from 'vitest';
import { asShown, shownText } from './fixtures/texts';
import {
  CODE,
  EMAIL,
  PORTAL_PAGE,
  PRIVACY_URL,
  REGISTERED,
  startFlow,
  useFlowSuite,
  type Flow,
  type Reply,
} from './helpers/flows';

useFlowSuite();

/** The login form as a worker reads it. */
function form(flow: Flow): string {
  const s = flow.views.login.shown;
  return [
    s.codeFieldShown ? 'code field' : 'no code field',
    s.hintShown ? 'hint' : 'no hint',
    s.errorShown ? `error "${asShown(s.error)}"` : 'no error',
    s.emailLocked ? 'e-mail locked' : 'e-mail open',
  ].join(', ');
}

describe('the first screen', () => {
  it.each<[string, { [key: string]: string }, string]>([
    ['no code stored: the login form', {}, 'page1'],
    ['a code, terms not accepted: the terms', { registrationCode: CODE, disclaimer: 'false' }, 'page6'],
    ['a code and the terms accepted: the planning', REGISTERED, 'page2'],
  ])('%s', async (_label, stored, screen) => {
    const flow = await startFlow({ stored });
    expect(flow.screen()).toBe(screen);
    expect(flow.service.count('get')).toBe(screen === 'page2' ? 1 : 0);
    // The login screen is on view from the start: only it needs to be told to take the focus.
    expect(flow.screens.focusRequests).toEqual(screen === 'page1' ? ['page1'] : []);
  });

  it('a code screen left open comes back in its second state with the address, the field still open', async () => {
    const flow = await startFlow({ stored: { codescreen: 'true', emailtemp: EMAIL } });
    expect(flow.app.loginState).toBe(1);
    expect(flow.views.login.shown.email).toBe(EMAIL);
    expect(form(flow)).toBe('code field, hint, no error, e-mail open');
    expect(asShown(flow.views.login.shown.submitLabel)).toBe(shownText('submitButton_TextLogin'));
    expect(flow.views.login.shown.focused).toBe('code');
  });

  it('without the code screen flag the form asks for a code, whatever address was kept', async () => {
    const flow = await startFlow({ stored: { codescreen: 'false', emailtemp: EMAIL } });
    expect([flow.app.loginState, flow.views.login.shown.email, form(flow)]).toEqual([
      0,
      '',
      'no code field, no hint, no error, e-mail open',
    ]);
  });
});

describe('registering', () => {
  it('asks for a code, then takes the typed code: the terms show, the code is stored and a refresh starts', async () => {
    const flow = await startFlow();
    const login = flow.views.login;
    login.typeEmail(EMAIL);
    login.tapSubmit();
    await flow.settle();

    expect(flow.service.requests[0]?.query.get('email')).toBe(EMAIL);
    expect([flow.app.loginState, form(flow)]).toEqual([1, 'code field, hint, no error, e-mail locked']);
    expect(login.shown.focused).toBe('code');
    expect(await flow.stored('registrationCodeTemp')).toBe(CODE);
    expect(await flow.stored('codescreen')).toBe('true');

    login.typeCode(CODE.toLowerCase());
    login.tapSubmit();
    await flow.settle();
    expect(flow.screen()).toBe('page6');
    expect([await flow.stored('registrationCode'), await flow.stored('email')]).toEqual([
      CODE.toLowerCase(),
      EMAIL,
    ]);
    expect(await flow.stored('disclaimer')).toBe('false');
    expect(flow.service.count('get')).toBe(1);
    // The form is ready for the next worker; its hint goes when the screen shows again.
    expect([flow.app.loginState, form(flow)]).toEqual([0, 'no code field, hint, no error, e-mail open']);
  });

  it.each<[string, string, string]>([
    ['a wrong code', 'ZZ-0000', 'err_wrong_email_or_password'],
    ['an empty code', '', 'err_wrong_email_or_password'],
  ])('%s keeps the worker on the form with the error in place of the hint', async (_label, typed, error) => {
    const flow = await startFlow();
    flow.views.login.typeEmail(EMAIL);
    flow.views.login.tapSubmit();
    await flow.settle();
    flow.views.login.typeCode(typed);
    flow.views.login.tapSubmit();
    await flow.settle();
    expect(flow.screen()).toBe('page1');
    expect(form(flow)).toBe(`code field, no hint, error "${shownText(error)}", e-mail locked`);
    expect(await flow.stored('registrationCode')).toBeNull();
  });

  it('the code typed for one address is refused for another one typed after a restart', async () => {
    const flow = await startFlow({
      stored: { codescreen: 'true', emailtemp: EMAIL, registrationCodeTemp: CODE },
    });
    flow.views.login.typeEmail('piet@velka.example');
    flow.views.login.typeCode(CODE);
    flow.views.login.tapSubmit();
    await flow.settle();
    expect([flow.screen(), asShown(flow.views.login.shown.error)]).toEqual([
      'page1',
      shownText('err_wrong_email_or_password'),
    ]);
  });

  it.each<[string, { online?: boolean; email?: string; reply?: Reply }, string]>([
    ['offline, even with no address', { online: false, email: '' }, 'no_internt_connection'],
    ['an address without a domain', { email: 'jan@velka' }, 'err_wrong_email'],
    [
      'the service does not know the address',
      { reply: { status: 300, body: '1' } },
      'errcode1_wrong_email_code',
    ],
    ['the address is known twice', { reply: { status: 300, body: '2' } }, 'errcode2_email_duplicated'],
    ['a refusal with another body', { reply: { status: 300, body: '999' } }, 'err_save_edit_availability'],
    ['a server error', { reply: { status: 500, body: 'AB12' } }, 'err_save_edit_availability'],
    ["a Wi-Fi login page in the service's place", { reply: PORTAL_PAGE }, 'err_save_edit_availability'],
  ])('a request for a code that fails: %s', async (_label, { online, email, reply }, error) => {
    const flow = await startFlow({ online: online ?? true });
    if (reply) flow.service.reply('signup', reply);
    flow.views.login.typeEmail(email ?? EMAIL);
    flow.views.login.tapSubmit();
    await flow.settle();
    expect([flow.app.loginState, form(flow)]).toEqual([
      0,
      `no code field, no hint, error "${shownText(error)}", e-mail open`,
    ]);
    expect(await flow.stored('codescreen')).toBe('false');
    expect(await flow.stored('registrationCodeTemp')).toBeNull();
    expect(flow.services.logs.map(asShown)).toContain(shownText(error));
  });

  it('focus moves the error out of the way, and the hint goes back to asking for a code', async () => {
    const flow = await startFlow();
    const login = flow.views.login;
    login.typeEmail(EMAIL);
    login.tapSubmit();
    await flow.settle();
    login.typeCode('wrong');
    login.tapSubmit();
    await flow.settle();
    const wrong = shownText('err_wrong_email_or_password');
    expect(form(flow)).toBe(`code field, no hint, error "${wrong}", e-mail locked`);

    login.typeCode('still wrong');
    expect(form(flow)).toBe('code field, hint, no error, e-mail locked');
    expect(login.shown.error).toBe('');

    login.tapCodeHint();
    expect([flow.app.loginState, login.shown.code, form(flow)]).toEqual([
      0,
      '',
      'no code field, no hint, no error, e-mail open',
    ]);
    expect(await flow.stored('registrationCodeTemp')).toBe(CODE);
  });

  it('a focus on the e-mail field hides the error line', async () => {
    const flow = await startFlow();
    flow.views.login.tapSubmit();
    await flow.settle();
    expect(flow.views.login.shown.errorShown).toBe(true);
    flow.views.login.typeEmail(EMAIL);
    expect(flow.views.login.shown.errorShown).toBe(false);
  });
});

describe('asking for the code again', () => {
  const resent = (address: string): string => shownText('login_code_resent').replace('{adres}', address);

  /** Asks for a code, goes back with the hint, and asks again with `address` in the field. */
  async function askTwice(flow: Flow, address = EMAIL): Promise<void> {
    const login = flow.views.login;
    login.typeEmail(EMAIL);
    login.tapSubmit();
    await flow.settle();
    expect(login.shown.resent).toBeNull();
    login.tapCodeHint();
    login.typeEmail(address);
    login.tapSubmit();
    await flow.settle();
  }

  it('the same code for the same address says it was asked for again, and the code is typed as before', async () => {
    const flow = await startFlow();
    await askTwice(flow);
    expect(flow.service.count('signup')).toBe(2);
    expect([flow.views.login.shown.resent, form(flow)]).toEqual([
      resent(EMAIL),
      'code field, hint, no error, e-mail locked',
    ]);
    flow.views.login.typeCode(CODE);
    flow.views.login.tapSubmit();
    await flow.settle();
    expect([flow.screen(), flow.views.login.shown.resent]).toEqual(['page6', null]);
  });

  it('after a restart on the code screen too: the code asked for before is the one stored', async () => {
    const flow = await startFlow({
      stored: { codescreen: 'true', emailtemp: EMAIL, registrationCodeTemp: CODE },
    });
    flow.views.login.tapCodeHint();
    flow.views.login.tapSubmit();
    await flow.settle();
    expect(flow.views.login.shown.resent).toBe(resent(EMAIL));
  });

  it.each<[string, (flow: Flow) => void, string]>([
    ['another code', (flow) => flow.service.reply('signup', { status: 200, body: 'ZX-9876' }), EMAIL],
    ['another address, though the same code', () => {}, 'piet@velka.example'],
  ])('%s: no such line', async (_label, script, address) => {
    const flow = await startFlow();
    const login = flow.views.login;
    login.typeEmail(EMAIL);
    login.tapSubmit();
    await flow.settle();
    login.tapCodeHint();
    script(flow);
    login.typeEmail(address);
    login.tapSubmit();
    await flow.settle();
    expect([login.shown.resent, flow.app.loginState]).toEqual([null, 1]);
  });

  it('the address put in is the one typed, capitals and all, as plain text', async () => {
    const flow = await startFlow();
    await askTwice(flow, 'Jan@velka.example');
    expect(flow.views.login.shown.resent).toBe(resent('Jan@velka.example'));
  });

  it.each<[string, (flow: Flow) => Promise<void> | void]>([
    [
      'a wrong code',
      (flow) => {
        flow.views.login.typeCode('ZZ-0000');
        flow.views.login.tapSubmit();
      },
    ],
    ['the hint back to asking for a code', (flow) => flow.views.login.tapCodeHint()],
    [
      'a new request without a connection',
      (flow) => {
        flow.views.login.tapCodeHint();
        flow.services.setOnline(false);
        flow.views.login.tapSubmit();
      },
    ],
    [
      'a new request the service refuses',
      (flow) => {
        flow.views.login.tapCodeHint();
        flow.service.reply('signup', { status: 300, body: '1' });
        flow.views.login.tapSubmit();
      },
    ],
  ])('goes on %s', async (_label, then) => {
    const flow = await startFlow();
    await askTwice(flow);
    expect(flow.views.login.shown.resent).toBe(resent(EMAIL));
    await then(flow);
    await flow.settle();
    expect(flow.views.login.shown.resent).toBeNull();
  });
});

describe('the terms', () => {
  it('accepting stores the flag, opens the planning and refreshes it; the privacy link opens outside the app', async () => {
    const flow = await startFlow({ stored: { registrationCode: CODE, email: EMAIL, disclaimer: 'false' } });
    flow.views.terms.tapPrivacyLink();
    expect(flow.services.opened).toEqual([PRIVACY_URL]);
    flow.views.terms.tapAgree();
    await flow.settle();
    expect([flow.screen(), await flow.stored('disclaimer'), flow.service.count('get')]).toEqual([
      'page2',
      'true',
      1,
    ]);
  });
});
