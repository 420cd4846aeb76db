import type { MailTexts } from './contract';

// Formal "Ви", capitalised as Ukrainian letters to one person write it; the greeting names no gender.
export const UKRAINIAN_MAIL: MailTexts = {
  subject: 'Ваш реєстраційний код для Velka Planner',
  body: (code) => [
    'Доброго дня!',
    '',
    `Ваш реєстраційний код для застосунку Velka Planner: ${code}`,
    '',
    'Введіть цей код у застосунку, щоб завершити реєстрацію.',
    'Якщо Ви не запитували код, можете не зважати на цей лист.',
    '',
    'З повагою,',
    'Velka',
  ],
};
