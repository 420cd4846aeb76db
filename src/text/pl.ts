/**
 * The Polish texts, informal ("ty") as the Dutch ones are. A one-letter word is bound to the next by a
 * no-break space (`\u00a0`), as Polish typesetting wants: no line may end in "w" or "i".
 */
import { auto, count, man } from './entry';
import { ARROW } from './nl';
import { textTable } from './table';

export const PL = textTable({
  '#login_email': auto('Wpisz swój adres e-mail'),
  '#login_reg_code': auto('Kod rejestracyjny'),
  '#submitButton': auto(`<span>Poproś o\u00a0kod rejestracyjny${ARROW}</span>`),
  submitButton_TextLogin: man(`<span>Zaloguj się${ARROW}</span>`),
  '#loginInfoId': auto(
    ' <span>Wpisz kod, który wysłaliśmy ci e-mailem</span><br />' +
      '<a class="login-info-link" role="button" tabindex="0">Kod nie dotarł?</a>',
  ),
  err_wrong_email: man('Ten adres e-mail wygląda na błędny.<br />Sprawdź dane i\u00a0spróbuj ponownie.'),
  no_internt_connection: man(
    'Wygląda na to, że nie masz połączenia z\u00a0internetem. Sprawdź ustawienia i\u00a0spróbuj ponownie.',
  ),
  errcode1_wrong_email_code: man(
    '<span>VELKA nie ma jeszcze twoich danych. Skontaktuj się z\u00a0najbliższym oddziałem.</span>',
  ),
  errcode2_email_duplicated: man(
    'Twój adres e-mail został wpisany do systemu kilka razy.<br />Skontaktuj się ze swoim oddziałem, żeby to naprawić.',
  ),
  errcode4_auth_code_dont_match: man(
    'Kod rejestracyjny jest nieprawidłowy.<br />Wpisz właściwy kod albo skontaktuj się ze swoim oddziałem, żeby to naprawić.',
  ),
  err_save_edit_availability: man('Niestety serwer nie odpowiada. Spróbuj ponownie później.'),
  // The service no longer takes this phone's code: it was signed out, and its planning forgotten.
  signed_out_revoked: man('To urządzenie zostało wylogowane. Poproś o\u00a0nowy kod rejestracyjny.'),
  login_code_resent: man('Ponownie poprosiliśmy o\u00a0kod dla adresu {adres}.'),
  err_wrong_email_or_password: man(
    'Adres e-mail lub kod rejestracyjny wygląda na błędny.<br />Sprawdź dane i\u00a0spróbuj ponownie.',
  ),
  '.available_text': auto('Dostępność'),
  '.notAvailable_text': auto('Niedostępność'),
  '.planned_text': auto('W\u00a0grafiku'),
  '#placeholder': auto(
    '<p>Cześć!</p><br /><p>Twój grafik jest jeszcze pusty…<br />Podaj szybko swoją dostępność,<br />żebyśmy mogli wpisać cię<br />do grafiku.</p>',
  ),
  your_planning: man('Twój grafik'),
  '#editTileText': auto('Edytuj'),
  page3_title_add: man('Dodaj'),
  page3_title_edit: man('Edytuj'),
  '#repeatNameContainer': auto('Powtarzaj'),
  'repeatNameContainer-selected': man('Powtarzaj co'),
  '#mondaySelectorTrigger': auto('Pn'),
  '#tuesdaySelectorTrigger': auto('Wt'),
  '#wednesdaySelectorTrigger': auto('Śr'),
  '#thursdaySelectorTrigger': auto('Cz'),
  '#fridaySelectorTrigger': auto('Pt'),
  '#saturdaySelectorTrigger': auto('So'),
  '#sundaySelectorTrigger': auto('Nd'),
  '.detail_from': auto('od'),
  '.detail_todate': auto('do'),
  '#comment_label': auto('Uwagi'),
  '.comment_textarea': auto('Napisz tu swoją wiadomość…'),
  err_seletected_date_inpast: man('<span>Ta data już minęła.</span>'),
  err_enddate_before_startdate: man(
    '<span>Podana data końcowa jest wcześniejsza niż data początkowa.</span>',
  ),
  err_seletected_more_8weeks: man(
    '<span>Wybrana data końcowa może przypadać</span><br /><span>najpóźniej za 8\u00a0tygodni.</span>',
  ),
  err_999: man(
    '<span>Niestety nie udało się zapisać twojej dostępności.</span><br /><span>Spróbuj ponownie później.</span>',
  ),
  errcode_change_availability: man(
    'Nie możesz edytować dostępności w\u00a0czasie, na który jesteś już w\u00a0grafiku. W\u00a0tej sprawie skontaktuj się ze swoim oddziałem.',
  ),
  errcode100_unknow_error: man(
    'Niestety nie udało się zapisać twojej dostępności. Spróbuj ponownie później.',
  ),
  calendar_title: man('Kalendarz'),
  select_date: man('Wybierz datę albo przejdź do innego miesiąca'),
  '.detailsTitle': auto('Szczegóły'),
  '#detailTitle': auto('Dostępność'),
  '#detailsCommentaryTitle': auto('Uwagi'),
  '#editRecordTrigger': auto('<span>Edytuj</span>'),
  '#detailTitlePlan': auto('W\u00a0grafiku'),
  '.detail_datum': auto('Data'),
  '#detailTime': auto('Godziny'),
  '#detailAddressTitle': auto('Adres'),
  '#detailContactpersonTitle': auto('Osoba kontaktowa'),
  '#detailPhoneNumberTitle': auto('Numer telefonu'),
  '#detailDepartmentTitle': auto('Dział / centrum kosztów'),
  '#detailCommetaryPlannedTitle': auto('Dodatkowe informacje'),
  '#detailsReservePlannedTitle': auto('Rezerwa'),
  '#detailReservePlannedReadmoreText': auto(
    'Jeśli masz pytania o\u00a0swój grafik, skontaktuj się ze swoją osobą kontaktową w\u00a0VELKA.',
  ),
  '#page5Info': auto('Jeśli chcesz coś zmienić w\u00a0grafiku, skontaktuj się ze swoim oddziałem'),
  confirmDialog: man('Czy chcesz potwierdzić tę zmianę?'),
  confirmDialogNO: man('Nie'),
  confirmDialogYes: man('Potwierdź'),
  '.textForConfirmButton': man('Potwierdź'),
  textForConfirmedButton: man('Potwierdzona'),
  '#disclaimerTitle': auto('PRYWATNOŚĆ I\u00a0WARUNKI KORZYSTANIA VELKA ZEDEZED'),
  '#agreeButton': auto('<span>Akceptuję</span>'),

  // Texts of our own that later screens fetch by key.
  err_no_matching_days: man(
    'Żaden z\u00a0wybranych dni nie wypada między datą początkową a\u00a0końcem powtarzania.',
  ),
  err_invalid_date: man('Taka data lub godzina nie istnieje.'),
  // Accessible names for controls that show only a picture.
  label_refresh: man('Odśwież grafik'),
  label_add: man('Dodaj dostępność'),
  label_ok: man('Zapisz'),
  label_cancel: man('Anuluj'),
  label_back: man('Wstecz'),
  label_readmore: man('Czytaj więcej'),
  // Status phrases for the polite live region.
  busy_refresh: man('Odświeżanie grafiku'),
  done_refresh: man('Grafik zaktualizowany'),
  failed_refresh: man('Nie udało się odświeżyć'),
  busy_save: man('Zapisywanie dostępności'),
  done_save: man('Dostępność zapisana'),
  failed_save: man('Nie udało się zapisać'),
  busy_confirm: man('Potwierdzanie zmiany'),
  done_confirm: man('Zmiana potwierdzona'),
  failed_confirm: man('Nie udało się potwierdzić'),
  reserve_line: man('Jesteś w\u00a0grafiku jako rezerwa!'),
  readmore_text: man('Czytaj więcej'),

  // Planning list and shift screens: the names of the row icons, for screen readers.
  icon_confirmed: man('Potwierdzona'),
  icon_not_confirmed: man('Niepotwierdzona'),
  icon_reserve: man('Rezerwa'),

  // The availability editor's time wheels and date pickers.
  label_time_from: man('Godzina rozpoczęcia'),
  label_time_to: man('Godzina zakończenia'),
  label_hour: man('Godzina'),
  label_minute: man('Minuta'),
  wheel_done_ios: man('Gotowe'),
  wheel_done_android: man('OK'),
  label_previous_month: man('Poprzedni miesiąc'),
  label_next_month: man('Następny miesiąc'),

  // Removing an availability from its detail screen.
  delete_record: man('Usuń'),
  delete_confirm_available: man('Czy chcesz usunąć tę dostępność?'),
  delete_confirm_unavailable: man('Czy chcesz usunąć tę niedostępność?'),
  delete_confirm_no: man('Nie'),
  delete_confirm_yes: man('Usuń'),
  busy_delete: man('Usuwanie…'),
  done_delete: man('Usunięto'),
  delete_changed_elsewhere: man(
    'Ta dostępność została w\u00a0międzyczasie zmieniona. Sprawdź jeszcze raz swój grafik.',
  ),
  // Planning list: how fresh it is, the offline banner, and the marks of new and changed shifts. The
  // date comes as "poniedziałek 4 maja", which takes no preposition, hence the colon.
  last_updated_today: man('Zaktualizowano dziś o\u00a0{tijd}'),
  last_updated_yesterday: man('Zaktualizowano wczoraj o\u00a0{tijd}'),
  last_updated_date: man('Zaktualizowano: {datum}, {tijd}'),
  offline_banner: man('Brak połączenia z\u00a0internetem. Widzisz grafik z\u00a0ostatniej aktualizacji.'),
  mark_new: man('Nowa'),
  mark_changed: man('Zmieniona'),
  // Acting on a shift: calling the contact, a route to the address, shifts into the phone's calendar.
  // "Zadzwoń do" would want the name declined, so the name follows a colon.
  call_contact: man('Zadzwoń: {naam}, {nummer}'),
  call_number: man('Zadzwoń pod numer {nummer}'),
  route: man('Trasa'),
  add_to_calendar: man('Dodaj do kalendarza'),
  add_all_to_calendar: man('Dodaj wszystkie zmiany do kalendarza'),
  shift_event_title: man('Zmiana'),
  // Before the title of a reserve shift's event, so it stands out from an unconfirmed one.
  shift_event_reserve_prefix: man('Rezerwa: '),
  calendar_unavailable: man(
    'Na tym urządzeniu aplikacja nie może udostępnić ani pobrać pliku kalendarza. Otwórz grafik w\u00a0przeglądarce i\u00a0spróbuj tam.',
  ),
  calendar_failed: man('Nie udało się utworzyć pliku kalendarza. Spróbuj ponownie.'),

  // The settings screen, and the language choice on it and on the login screen.
  settings_title: man('Ustawienia'),
  settings_language: man('Język'),
  settings_device: man('To urządzenie'),
  sign_out: man('Wyloguj się na tym urządzeniu'),
  sign_out_confirm: man(
    'Czy chcesz się wylogować na tym urządzeniu? Twój grafik zostanie z\u00a0niego usunięty.',
  ),
  sign_out_no: man('Nie'),
  sign_out_yes: man('Wyloguj'),
  // The terms of use in Polish: the Dutch text is the one that binds.
  terms_translation_note: man(
    'To jest tłumaczenie. Wiążący jest wyłącznie tekst w\u00a0języku niderlandzkim.',
  ),
  terms_show_dutch: man('Tekst niderlandzki'),
  terms_show_translation: man('Tłumaczenie'),

  // The calendar subscription on the settings screen.
  settings_calendar: man('Kalendarz'),
  feed_trigger: man('Subskrybuj swoje zmiany w\u00a0kalendarzu'),
  feed_lead: man(
    'Dodaj ten adres w\u00a0aplikacji kalendarza. Kalendarz będzie wtedy sam pobierał twoje zmiany, także gdy coś się w\u00a0nich zmieni. Każdy, kto ma ten adres, widzi twoje zmiany, więc nie podawaj go nikomu.',
  ),
  feed_copy: man('Kopiuj adres'),
  feed_copied: man('Adres został skopiowany.'),
  feed_copy_failed: man('Nie udało się skopiować. Zaznacz adres i\u00a0skopiuj go ręcznie.'),
  feed_google: man(
    'Kalendarz Google: otwórz calendar.google.com w\u00a0przeglądarce (na telefonie w\u00a0wersji na komputer). Wybierz + obok Inne kalendarze, potem Z\u00a0adresu URL, wklej adres i\u00a0wybierz Dodaj kalendarz. Aplikacja Kalendarz Google na Androidzie nie subskrybuje z\u00a0linku, ale potem pokazuje ten kalendarz.',
  ),
  feed_outlook: man(
    'Outlook: wybierz dodanie kalendarza, potem subskrypcję z\u00a0internetu, wklej adres i\u00a0zapisz.',
  ),
  feed_samsung: man(
    'Kalendarz Samsung: subskrybuj przez Kalendarz Google lub Outlook na koncie, które masz w\u00a0telefonie. Kalendarz pojawi się wtedy także w\u00a0Kalendarzu Samsung.',
  ),
  feed_refresh: man(
    'Google odświeża subskrypcję tylko co 8–24 godziny, dlatego grafik w\u00a0tej aplikacji jest zawsze najbardziej aktualny.',
  ),
  feed_stop: man('Zakończ subskrypcję'),
  feed_stop_confirm: man(
    'Czy chcesz zakończyć subskrypcję? Kalendarz nie będzie już dostawał twoich zmian z\u00a0tego adresu.',
  ),
  feed_stop_no: man('Nie'),
  feed_stop_yes: man('Zakończ'),
  feed_stopped: man('Subskrypcja została zakończona. Usuń też ten kalendarz z\u00a0aplikacji kalendarza.'),
  feed_busy: man('Chwileczkę…'),
  feed_failed: man('Nie udało się. Spróbuj ponownie później.'),
  feed_absent: man(
    'Subskrypcja kalendarza nie jest tu dostępna. Dodaj zmiany do kalendarza przyciskiem na końcu grafiku.',
  ),
  // Notifications, on the settings screen.
  push_title: man('Powiadomienia'),
  push_toggle: man('Powiadomienia o\u00a0nowych i\u00a0zaktualizowanych zmianach'),
  push_reminder: man('Przypomnienie wieczorem dzień wcześniej'),
  push_on: man('Powiadomienia są włączone.'),
  push_off: man('Powiadomienia są wyłączone.'),
  push_blocked: man('Powiadomienia są zablokowane. Włącz je w\u00a0ustawieniach przeglądarki.'),
  push_home: man('Dodaj aplikację do ekranu początkowego, aby otrzymywać powiadomienia.'),
  push_none: man('Na tym urządzeniu aplikacja nie może wysyłać powiadomień.'),
  push_failed: man('Nie udało się zmienić ustawień powiadomień. Spróbuj ponownie później.'),
  // Changes made without a connection: kept, shown on the schedule as waiting, sent when it's back.
  pending_label: man('Czeka na wysłanie'),
  pending_removed: man('Usunięto'),
  pending_changes: count({
    one: '{n} zmiana czeka na połączenie',
    few: '{n} zmiany czekają na połączenie',
    many: '{n} zmian czeka na połączenie',
    other: '{n} zmiany czeka na połączenie',
  }),
  pending_note: man('Ta zmiana czeka na połączenie i\u00a0zostanie wysłana, gdy tylko znów będziesz online.'),
  pending_cancel: man('Nie wysyłaj'),
  pending_cancel_confirm: man('Nie wysyłać tej zmiany?'),
  pending_cancel_no: man('Nie'),
  pending_cancel_yes: man('Nie wysyłaj'),
  done_save_waiting: man('Zapisano, czeka na połączenie'),
  done_delete_waiting: man('Usunięto, czeka na połączenie'),
  done_confirm_waiting: man('Potwierdzono, czeka na połączenie'),
  pending_sent: man('Twoje zmiany zostały wysłane.'),
  pending_report_close: man('Zamknij'),
  pending_more: count({
    one: 'i\u00a0jeszcze {n} dzień',
    few: 'i\u00a0jeszcze {n} dni',
    many: 'i\u00a0jeszcze {n} dni',
    other: 'i\u00a0jeszcze {n} dnia',
  }),
  pending_changed_elsewhere: man(
    'Ta dostępność została w\u00a0międzyczasie zmieniona lub usunięta. Twoja zmiana nie została wysłana.',
  ),
  pending_in_past: man('Ta data już minęła. Twoja zmiana nie została wysłana.'),
  pending_shift_gone: man(
    'Tej zmiany nie ma już w\u00a0twoim grafiku. Twoje potwierdzenie nie zostało wysłane.',
  ),
  pending_shift_confirmed: man('Ta zmiana była już potwierdzona.'),
  pending_lost: count({
    one: '{n} zmiana, która czekała na połączenie, nie została wysłana.',
    few: '{n} zmiany, które czekały na połączenie, nie zostały wysłane.',
    many: '{n} zmian, które czekały na połączenie, nie zostało wysłanych.',
    other: '{n} zmiany, które czekały na połączenie, nie zostały wysłane.',
  }),
});
