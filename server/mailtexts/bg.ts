import type { MailTexts } from './contract';

export const BULGARIAN_MAIL: MailTexts = {
  subject: 'Вашият код за регистрация за Velka Planner',
  body: (code) => [
    'Здравейте,',
    '',
    `Вашият код за регистрация за приложението Velka Planner е: ${code}`,
    '',
    'Въведете този код в приложението, за да завършите регистрацията си.',
    'Ако не сте поискали код, можете да не обръщате внимание на това съобщение.',
    '',
    'С уважение,',
    'Velka',
  ],
};
