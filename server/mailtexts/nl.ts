import type { MailTexts } from './contract';

export const DUTCH_MAIL: MailTexts = {
  subject: 'Uw registratiecode voor Velka Planner',
  body: (code) => [
    'Beste medewerker,',
    '',
    `Uw registratiecode voor de app Velka Planner is: ${code}`,
    '',
    'Vul deze code in de app in om uw registratie af te ronden.',
    'Heeft u geen code aangevraagd? Dan kunt u dit bericht negeren.',
    '',
    'Met vriendelijke groet,',
    'Velka',
  ],
};
