import type { MailTexts } from './contract';

export const ROMANIAN_MAIL: MailTexts = {
  subject: 'Codul dumneavoastră de înregistrare pentru Velka Planner',
  body: (code) => [
    'Bună ziua,',
    '',
    `Codul dumneavoastră de înregistrare pentru aplicația Velka Planner este: ${code}`,
    '',
    'Introduceți acest cod în aplicație pentru a finaliza înregistrarea.',
    'Nu ați solicitat niciun cod? Atunci puteți ignora acest mesaj.',
    '',
    'Cu stimă,',
    'Velka',
  ],
};
