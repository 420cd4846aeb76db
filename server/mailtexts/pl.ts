import type { MailTexts } from './contract';

// Formal and gender-neutral: "Państwo" rather than "Pan" or "Pani".
export const POLISH_MAIL: MailTexts = {
  subject: 'Państwa kod rejestracyjny do aplikacji Velka Planner',
  body: (code) => [
    'Dzień dobry,',
    '',
    `Państwa kod rejestracyjny do aplikacji Velka Planner to: ${code}`,
    '',
    'Prosimy wpisać ten kod w aplikacji, aby dokończyć rejestrację.',
    'Jeśli nie prosili Państwo o kod, mogą Państwo zignorować tę wiadomość.',
    '',
    'Z poważaniem',
    'Velka',
  ],
};
