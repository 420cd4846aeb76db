/** The registration e-mail: its texts by the signup's language, Dutch for any language without its own. */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { registrationMessage } from '../server/mail';
import { BACKENDS } from './helpers/backends';

const DUTCH_SUBJECT = 'Uw registratiecode voor Velka Planner';

describe('the registration e-mail', () => {
  it('holds the code in a formal Dutch text', () => {
    const message = registrationMessage('K7PQ29', 'nl');
    expect(message.subject).toBe(DUTCH_SUBJECT);
    expect(message.text).toContain('Uw registratiecode voor de app Velka Planner is: K7PQ29\n');
    expect(message.text.startsWith('Beste medewerker,\n\n')).toBe(true);
    expect(message.text.endsWith('Met vriendelijke groet,\nVelka')).toBe(true);
  });

  it.each([[undefined], [''], ['xx'], ['NL'], ['nl-NL'], ['__proto__'], ['toString'], ['constructor']])(
    'is Dutch for the language %j',
    (language) => {
      expect(registrationMessage('K7PQ29', language)).toEqual(registrationMessage('K7PQ29', 'nl'));
    },
  );
});

describe('the signup', () => {
  const open: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((app) => app.close()));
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
