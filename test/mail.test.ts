/** The registration e-mail: its texts by the signup's language, Dutch for any language without its own. */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { LANGUAGES } from '../server/languages';
import { type Mailer, outboxMailer, registrationMessage } from '../server/mail';
import { BACKENDS } from './helpers/backends';

const DUTCH_SUBJECT = 'Uw registratiecode voor Velka Planner';

/** Each language's subject, and words of its body in the formal address. */
const MAILS = [
  ['nl', DUTCH_SUBJECT, 'Heeft u geen code aangevraagd?'],
  ['en', 'Your registration code for Velka Planner', 'Dear employee,'],
  ['pl', 'Państwa kod rejestracyjny do aplikacji Velka Planner', 'mogą Państwo'],
  ['ro', 'Codul dumneavoastră de înregistrare pentru Velka Planner', 'Codul dumneavoastră de'],
  ['bg', 'Вашият код за регистрация за Velka Planner', 'не сте поискали'],
  ['uk', 'Ваш реєстраційний код для Velka Planner', 'Якщо Ви не'],
] as const;

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the registration e-mail', () => {
  it('holds the code in a formal Dutch text', () => {
    const message = registrationMessage('K7PQ29', 'nl');
    expect(message.subject).toBe(DUTCH_SUBJECT);
    expect(message.text).toContain('Uw registratiecode voor de app Velka Planner is: K7PQ29\n');
    expect(message.text.startsWith('Beste medewerker,\n\n')).toBe(true);
    expect(message.text.endsWith('Met vriendelijke groet,\nVelka')).toBe(true);
  });

  it.each(MAILS)(
    'in %s has its own subject, the code, and the formal address',
    (language, subject, formal) => {
      const message = registrationMessage('K7PQ29', language);
      expect(message.subject).toBe(subject);
      expect(message.text).toMatch(/: K7PQ29$/m);
      expect(message.text).toContain(formal);
      expect(message.text.endsWith('\nVelka')).toBe(true);
    },
  );

  it('has a text for every language of the service', () => {
    expect(MAILS.map(([language]) => language)).toEqual(LANGUAGES);
  });

  it.each([
    [undefined],
    [''],
    ['xx'],
    ['NL'],
    ['nl-NL'],
    ['__proto__'],
    ['toString'],
    ['constructor'],
    ['pl_PL'],
    ['pol'],
    [' pl'],
    ['pl-'],
    ['de-PL'],
  ])('is Dutch for the language %j', (language) => {
    expect(registrationMessage('K7PQ29', language)).toEqual(registrationMessage('K7PQ29', 'nl'));
  });
});

describe('the signup', () => {
  const open: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((app) => app.close()));
  });

  /** A signup of the one worker with `query`; its code. */
  async function signup(query: string, mailer: Mailer): Promise<string> {
    const backend = BACKENDS[0];
    if (!backend) throw new Error('no backend to run on');
    const place = await backend.place();
    await (await place.open()).addWorker('sam.jansen@example.nl');
    const app = await buildServer({ apiKey: 'velka-dev-2026', ...place.options, mailer, logger: false });
    open.push(app);
    const answer = await app.inject({
      method: 'GET',
      url: `${SIGNUP_PATH}?email=sam.jansen%40example.nl${query ? `&${query}` : ''}`,
      headers: { AuthorizationToken: 'velka-dev-2026' },
    });
    expect(answer.statusCode).toBe(200);
    return answer.body;
  }

  it.each<readonly [string, string]>([
    ...MAILS.map(([language, subject]) => [`language=${language}`, subject] as const),
    ['language=PL', 'Państwa kod rejestracyjny do aplikacji Velka Planner'],
    ['language=pl-PL', 'Państwa kod rejestracyjny do aplikacji Velka Planner'],
    ['language=uk-UA', 'Ваш реєстраційний код для Velka Planner'],
    ['language=en-GB', 'Your registration code for Velka Planner'],
  ])('with %s mails the code with the subject %j', async (query, subject) => {
    const mail: { subject: string; text: string }[] = [];
    const code = await signup(query, {
      send: async (_to, subject, text) => void mail.push({ subject, text }),
    });
    expect(mail.map((m) => m.subject)).toEqual([subject]);
    const language = MAILS.find(([, s]) => s === subject)?.[0];
    expect(mail).toEqual([registrationMessage(code, language)]);
  });

  it('writes the e-mail into the outbox in its language, as UTF-8', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velka-outbox-'));
    dirs.push(dir);
    const code = await signup(
      'language=uk',
      outboxMailer(dir, 'Velka <no-reply@velka.example>', () => {}),
    );
    const [file] = readdirSync(dir);
    const written = readFileSync(join(dir, file ?? ''), 'utf8');
    const { subject, text } = registrationMessage(code, 'uk');
    expect(written).toContain(`\nSubject: ${subject}\n\n${text}\n`);
    expect(written).toContain(`Ваш реєстраційний код для застосунку Velka Planner: ${code}\n`);
  });

  it.each([
    ['nl', 'language=nl'],
    ['a language without texts', 'language=xx'],
    ['a name every object has', 'language=__proto__'],
    ['the language twice', 'language=nl&language=xx'],
    ['no language', ''],
  ])('with %s mails the code in Dutch', async (_name, query) => {
    const backend = BACKENDS[0];
    if (!backend) throw new Error('no backend to run on');
    const place = await backend.place();
    await (await place.open()).addWorker('sam.jansen@example.nl');
    const mail: { subject: string; text: string }[] = [];
    const app = await buildServer({
      apiKey: 'velka-dev-2026',
      ...place.options,
      mailer: { send: async (_to, subject, text) => void mail.push({ subject, text }) },
      logger: false,
    });
    open.push(app);
    const answer = await app.inject({
      method: 'GET',
      url: `${SIGNUP_PATH}?email=sam.jansen%40example.nl${query ? `&${query}` : ''}`,
      headers: { AuthorizationToken: 'velka-dev-2026', 'Content-Type': 'application/json' },
    });
    expect(answer.statusCode).toBe(200);
    expect(mail).toEqual([registrationMessage(answer.body, 'nl')]);
  });
});
