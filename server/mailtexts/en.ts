import type { MailTexts } from './contract';

export const ENGLISH_MAIL: MailTexts = {
  subject: 'Your registration code for Velka Planner',
  body: (code) => [
    'Dear employee,',
    '',
    `Your registration code for the Velka Planner app is: ${code}`,
    '',
    'Please enter this code in the app to complete your registration.',
    'If you did not request a code, you can ignore this message.',
    '',
    'Kind regards,',
    'Velka',
  ],
};
