/**
 * The Ukrainian texts. The worker is addressed informally ("ти"); buttons take the infinitive, as
 * Ukrainian apps write them. The terms of use are apart, in `terms-uk.ts`.
 */
import { auto, count, man } from './entry';
import { ARROW } from './nl';
import { textTable } from './table';

export const UK = textTable({
  '#login_email': auto('Введи свою електронну адресу'),
  '#login_reg_code': auto('Реєстраційний код'),
  '#submitButton': auto(`<span>Отримати реєстраційний код${ARROW}</span>`),
  submitButton_TextLogin: man(`<span>Увійти${ARROW}</span>`),
  '#loginInfoId': auto(
    ' <span>Введи код, який прийшов тобі електронною поштою</span><br />' +
      '<a class="login-info-link" role="button" tabindex="0">Код не прийшов?</a>',
  ),
  err_wrong_email: man('Схоже, електронна адреса неправильна.<br />Перевір свої дані й спробуй ще раз.'),
  no_internt_connection: man(
    'Схоже, у тебе немає підключення до інтернету. Перевір налаштування й спробуй ще раз.',
  ),
  errcode1_wrong_email_code: man('<span>У VELKA ще немає твоїх даних. Звернися до найближчої філії.</span>'),
  errcode2_email_duplicated: man(
    'Твою електронну адресу внесено в систему кілька разів.<br />Звернися до своєї філії, щоб це виправити.',
  ),
  errcode4_auth_code_dont_match: man(
    'Реєстраційний код неправильний.<br />Введи правильний код або звернися до своєї філії, щоб це виправити.',
  ),
  err_save_edit_availability: man('На жаль, сервер не відповідає. Спробуй пізніше.'),
  // The service no longer takes this phone's code: it was signed out, and its planning forgotten.
  signed_out_revoked: man('Сеанс на цьому пристрої завершено. Отримай новий реєстраційний код.'),
  login_code_resent: man('Ми ще раз попросили надіслати код на {adres}.'),
  err_wrong_email_or_password: man(
    'Схоже, електронна адреса або реєстраційний код неправильні.<br />Перевір свої дані й спробуй ще раз.',
  ),
  '.available_text': auto('Доступно'),
  '.notAvailable_text': auto('Недоступно'),
  '.planned_text': auto('Заплановано'),
  '#placeholder': auto(
    '<p>Привіт!</p><br /><p>Твій графік поки що порожній…<br />Скоріше вкажи свою доступність,<br />щоб ми могли запланувати<br />для тебе зміни.</p>',
  ),
  your_planning: man('Твій графік'),
  '#editTileText': auto('Змінити'),
  page3_title_add: man('Додати'),
  page3_title_edit: man('Змінити'),
  '#repeatNameContainer': auto('Повторювати'),
  'repeatNameContainer-selected': man('Повторювати щотижня'),
  '#mondaySelectorTrigger': auto('Пн'),
  '#tuesdaySelectorTrigger': auto('Вт'),
  '#wednesdaySelectorTrigger': auto('Ср'),
  '#thursdaySelectorTrigger': auto('Чт'),
  '#fridaySelectorTrigger': auto('Пт'),
  '#saturdaySelectorTrigger': auto('Сб'),
  '#sundaySelectorTrigger': auto('Нд'),
  '.detail_from': auto('з'),
  '.detail_todate': auto('по'),
  '#comment_label': auto('Коментарі'),
  '.comment_textarea': auto('Напиши тут своє повідомлення…'),
  err_seletected_date_inpast: man('<span>Ця дата вже минула.</span>'),
  err_enddate_before_startdate: man('<span>Кінцева дата раніша за початкову.</span>'),
  err_seletected_more_8weeks: man(
    '<span>Кінцева дата не може бути</span><br /><span>більш ніж на 8\u00a0тижнів уперед.</span>',
  ),
  err_999: man(
    '<span>На жаль, не вдалося зберегти твою доступність.</span><br /><span>Спробуй пізніше.</span>',
  ),
  errcode_change_availability: man(
    'Доступність на час запланованої зміни редагувати не можна. Звернися з цим до своєї філії.',
  ),
  errcode100_unknow_error: man('На жаль, не вдалося зберегти твою доступність. Спробуй пізніше.'),
  calendar_title: man('Календар'),
  select_date: man('Натисни на дату або вибери інший місяць'),
  '.detailsTitle': auto('Деталі'),
  '#detailTitle': auto('Доступно'),
  '#detailsCommentaryTitle': auto('Коментарі'),
  '#editRecordTrigger': auto('<span>Змінити</span>'),
  '#detailTitlePlan': auto('Заплановано'),
  '.detail_datum': auto('Дата'),
  '#detailTime': auto('Час'),
  '#detailAddressTitle': auto('Адреса'),
  '#detailContactpersonTitle': auto('Контактна особа'),
  '#detailPhoneNumberTitle': auto('Номер телефону'),
  '#detailDepartmentTitle': auto('Відділ / центр витрат'),
  '#detailCommetaryPlannedTitle': auto('Додаткова інформація'),
  '#detailsReservePlannedTitle': auto('Резерв'),
  '#detailReservePlannedReadmoreText': auto(
    'Якщо маєш запитання щодо свого графіка, звернися до своєї контактної особи у VELKA.',
  ),
  '#page5Info': auto('Щоб щось змінити в графіку, звернися до своєї філії'),
  confirmDialog: man('Хочеш підтвердити цю заплановану зміну?'),
  confirmDialogNO: man('Ні'),
  confirmDialogYes: man('Підтвердити'),
  '.textForConfirmButton': man('Підтвердити'),
  textForConfirmedButton: man('Підтверджено'),
  '#disclaimerTitle': auto('УМОВИ КОНФІДЕНЦІЙНОСТІ ТА КОРИСТУВАННЯ VELKA ZEDEZED'),
  '#agreeButton': auto('<span>Погоджуюся</span>'),

  // Texts of our own that later screens fetch by key.
  err_no_matching_days: man(
    'Жоден із вибраних днів не припадає на період між датою початку й кінцем повторення.',
  ),
  err_invalid_date: man('Такої дати або часу не існує.'),
  // Accessible names for controls that show only a picture.
  label_refresh: man('Оновити графік'),
  label_add: man('Додати доступність'),
  label_ok: man('Зберегти'),
  label_cancel: man('Скасувати'),
  label_back: man('Назад'),
  label_readmore: man('Докладніше'),
  // Status phrases for the polite live region.
  busy_refresh: man('Графік оновлюється'),
  done_refresh: man('Графік оновлено'),
  failed_refresh: man('Не вдалося оновити'),
  busy_save: man('Доступність зберігається'),
  done_save: man('Доступність збережено'),
  failed_save: man('Не вдалося зберегти'),
  busy_confirm: man('Зміна підтверджується'),
  done_confirm: man('Зміну підтверджено'),
  failed_confirm: man('Не вдалося підтвердити'),
  reserve_line: man('Тебе заплановано в резерв!'),
  readmore_text: man('Докладніше'),

  // Planning list and shift screens: the names of the row icons, for screen readers.
  icon_confirmed: man('Підтверджено'),
  icon_not_confirmed: man('Не підтверджено'),
  icon_reserve: man('Резерв'),

  // The availability editor's time wheels and date pickers.
  label_time_from: man('Час початку'),
  label_time_to: man('Час закінчення'),
  label_hour: man('Години'),
  label_minute: man('Хвилини'),
  wheel_done_ios: man('Готово'),
  wheel_done_android: man('OK'),
  label_previous_month: man('Попередній місяць'),
  label_next_month: man('Наступний місяць'),

  // Removing an availability from its detail screen.
  delete_record: man('Видалити'),
  delete_confirm_available: man('Хочеш видалити цю доступність?'),
  delete_confirm_unavailable: man('Хочеш видалити цю недоступність?'),
  delete_confirm_no: man('Ні'),
  delete_confirm_yes: man('Видалити'),
  busy_delete: man('Видалення…'),
  done_delete: man('Видалено'),
  delete_changed_elsewhere: man('Цю доступність тим часом змінено. Переглянь свій графік ще раз.'),
  // Planning list: how fresh it is, the offline banner, and the marks of new and changed shifts.
  // The date comes as "середа 4 травня", in the nominative: hence the colon before it.
  last_updated_today: man('Оновлено сьогодні о\u00a0{tijd}'),
  last_updated_yesterday: man('Оновлено вчора о\u00a0{tijd}'),
  last_updated_date: man('Оновлено: {datum} о\u00a0{tijd}'),
  offline_banner: man('Немає підключення до інтернету. Ти бачиш графік станом на останнє оновлення.'),
  mark_new: man('Нова'),
  mark_changed: man('Змінена'),
  // Acting on a shift: calling the contact, a route to the address, shifts into the phone's calendar.
  // The name stays in the nominative after the colon.
  call_contact: man('Подзвонити: {naam}, {nummer}'),
  call_number: man('Подзвонити: {nummer}'),
  route: man('Маршрут'),
  add_to_calendar: man('Додати в календар'),
  add_all_to_calendar: man('Додати всі зміни в календар'),
  shift_event_title: man('Зміна'),
  // Before the title of a reserve shift's event, so it stands out from an unconfirmed one.
  shift_event_reserve_prefix: man('Резерв: '),
  calendar_unavailable: man(
    'На цьому пристрої застосунок не може поділитися файлом календаря або завантажити його. Відкрий графік у браузері й спробуй там.',
  ),
  calendar_failed: man('Не вдалося створити файл календаря. Спробуй ще раз.'),

  // The settings screen, and the language choice on it and on the login screen.
  settings_title: man('Налаштування'),
  settings_language: man('Мова'),
  settings_device: man('Цей пристрій'),
  sign_out: man('Вийти на цьому пристрої'),
  sign_out_confirm: man('Хочеш вийти на цьому пристрої? Твій графік буде видалено з цього пристрою.'),
  sign_out_no: man('Ні'),
  sign_out_yes: man('Вийти'),
  // The terms of use in Ukrainian: the Dutch text is the one that binds.
  terms_translation_note: man('Це переклад. Юридичну силу має лише текст нідерландською мовою.'),
  terms_show_dutch: man('Текст нідерландською'),
  terms_show_translation: man('Переклад'),

  // The calendar subscription on the settings screen.
  settings_calendar: man('Календар'),
  feed_trigger: man('Підписати календар на свої зміни'),
  feed_lead: man(
    'Додай цю адресу в застосунок календаря. Тоді календар сам отримуватиме твої зміни та всі їхні оновлення. Кожен, хто має цю адресу, бачить твої зміни, тож нікому її не давай.',
  ),
  feed_copy: man('Копіювати адресу'),
  feed_copied: man('Адресу скопійовано.'),
  feed_copy_failed: man('Не вдалося скопіювати. Виділи адресу й скопіюй її вручну.'),
  feed_google: man(
    'Google Календар: відкрий calendar.google.com у браузері (на телефоні — як версію для комп’ютера). Натисни + біля «Інші календарі», вибери додавання за URL-адресою, встав адресу й додай календар. Застосунок Google Календар для Android не може підписатися за посиланням, але потім показує цей календар.',
  ),
  feed_outlook: man(
    'Outlook: вибери додавання календаря, потім підписку з інтернету, встав адресу й збережи.',
  ),
  feed_samsung: man(
    'Samsung Календар: підпишися через Google Календар або Outlook з обліковим записом, який є на телефоні. Після цього календар з’явиться і в Samsung Календарі.',
  ),
  feed_refresh: man(
    'Google оновлює підписку лише раз на 8–24 години, тому графік у цьому застосунку завжди найсвіжіший.',
  ),
  feed_stop: man('Скасувати підписку'),
  feed_stop_confirm: man(
    'Хочеш скасувати підписку? Календар більше не отримуватиме твоїх змін із цієї адреси.',
  ),
  feed_stop_no: man('Ні'),
  feed_stop_yes: man('Скасувати'),
  feed_stopped: man('Підписку скасовано. Видали цей календар також із застосунку календаря.'),
  feed_busy: man('Зачекай…'),
  feed_failed: man('Не вдалося. Спробуй ще раз пізніше.'),
  feed_absent: man('Підписка на календар тут недоступна. Додай зміни в календар кнопкою в кінці графіка.'),
  // Notifications, on the settings screen.
  push_title: man('Сповіщення'),
  push_toggle: man('Сповіщення про нові й оновлені зміни'),
  push_reminder: man('Нагадування напередодні ввечері'),
  push_on: man('Сповіщення увімкнено.'),
  push_off: man('Сповіщення вимкнено.'),
  push_blocked: man('Сповіщення заблоковано. Увімкни їх у налаштуваннях браузера.'),
  push_home: man('Додай застосунок на початковий екран, щоб отримувати сповіщення.'),
  push_none: man('На цьому пристрої застосунок не може надсилати сповіщення.'),
  push_failed: man('Не вдалося змінити сповіщення. Спробуй пізніше.'),
  // Changes made without a connection: kept, shown on the schedule as waiting, sent when it's back.
  pending_label: man('Чекає на надсилання'),
  pending_removed: man('Видалено'),
  pending_changes: count({
    one: '{n} зміна чекає на підключення',
    few: '{n} зміни чекають на підключення',
    many: '{n} змін чекають на підключення',
    other: '{n} зміни чекають на підключення',
  }),
  pending_note: man('Ця зміна чекає на підключення й буде надіслана, щойно ти знову будеш онлайн.'),
  pending_cancel: man('Не надсилати'),
  pending_cancel_confirm: man('Не надсилати цю зміну?'),
  pending_cancel_no: man('Ні'),
  pending_cancel_yes: man('Не надсилати'),
  done_save_waiting: man('Збережено, чекає на підключення'),
  done_delete_waiting: man('Видалено, чекає на підключення'),
  done_confirm_waiting: man('Підтверджено, чекає на підключення'),
  pending_sent: man('Твої зміни надіслано.'),
  pending_report_close: man('Закрити'),
  pending_more: count({
    one: 'і ще {n} день',
    few: 'і ще {n} дні',
    many: 'і ще {n} днів',
    other: 'і ще {n} дня',
  }),
  pending_changed_elsewhere: man('Цю доступність тим часом змінено або видалено. Твою зміну не надіслано.'),
  pending_in_past: man('Ця дата вже минула. Твою зміну не надіслано.'),
  pending_shift_gone: man('Цієї зміни вже немає у твоєму графіку. Твоє підтвердження не надіслано.'),
  pending_shift_confirmed: man('Цю зміну вже було підтверджено.'),
  pending_lost: count({
    one: '{n} зміну, що чекала на підключення, не надіслано.',
    few: '{n} зміни, що чекали на підключення, не надіслано.',
    many: '{n} змін, що чекали на підключення, не надіслано.',
    other: '{n} зміни, що чекали на підключення, не надіслано.',
  }),
});
