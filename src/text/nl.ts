/**
 * The Dutch texts: the table every other language's table is checked against (the same keys, kinds and
 * placeholders). A new text key goes here first. The terms of use are apart, in `terms.ts`.
 */
import { auto, count, man } from './entry';

/**
 * The login arrow, after a blank; drawn 8 pixels wide. Lazy: the login button is hidden on most starts,
 * and a hidden picture is then never asked for.
 */
export const ARROW = ' <img src="images/login-arrow2x.png" width="8" alt="" loading="lazy">';

// Values are kept exactly as the screens expect them, odd blanks and unpaired tags included.
export const NL = {
  '#login_email': auto('Vul hier je e-mailadres in'),
  '#login_reg_code': auto('Registratiecode'),
  '#submitButton': auto(`<span>Vraag registratiecode aan${ARROW}</span>`),
  submitButton_TextLogin: man(`<span>Login${ARROW}</span>`),
  '#loginInfoId': auto(
    ' <span>Vul de code in die je per e-mail hebt ontvangen</span><br />' +
      '<a class="login-info-link" role="button" tabindex="0">Registratiecode niet ontvangen?</a>',
  ),
  err_wrong_email: man(
    'Je e-mailadres lijkt niet te kloppen. <br />Controleer je gegevens en probeer opnieuw.',
  ),
  no_internt_connection: man(
    'Het lijkt erop dat je geen internetverbinding hebt. Controleer je instellingen en probeer opnieuw.',
  ),
  errcode1_wrong_email_code: man(
    '<span>Je bent nog niet bekend bij VELKA. Neem contact op met de dichtsbijzijnde vestiging.</span>',
  ),
  errcode2_email_duplicated: man(
    'Je e-mailadres is meerdere keren ingevoerd in het systeem.<br /> Neem contact op met je vestiging om dit op te lossen.',
  ),
  errcode4_auth_code_dont_match: man(
    'De registratiecode klopt niet. <br/>Vul de juiste code in of neem contact op met je vestiging om dit op te lossen.',
  ),
  err_save_edit_availability: man('Helaas, de server reageert niet. Probeer het later opnieuw.'),
  // The service no longer takes this phone's code: it was signed out, and its planning forgotten.
  signed_out_revoked: man('Je bent op dit toestel afgemeld. Vraag een nieuwe registratiecode aan.'),
  login_code_resent: man('We hebben de code nog een keer aangevraagd voor {adres}.'),
  err_wrong_email_or_password: man(
    'Je e-mailadres of registratiecode lijkt niet te kloppen. <br />  Controleer je gegevens en probeer <br /> opnieuw',
  ),
  '.available_text': auto('Beschikbaar'),
  '.notAvailable_text': auto('Onbeschikbaar'),
  '.planned_text': auto('Ingepland'),
  '#placeholder': auto(
    '<p>Hoi</p><br/><p>Je planning is nu nog leeg...<br/>Vul snel je beschikbaarheid<br/>in zodat we je in kunnen<br/>plannen</p>',
  ),
  your_planning: man('Jouw planning'),
  '#editTileText': auto('Wijzig'),
  page3_title_add: man('Voeg toe'),
  page3_title_edit: man('Wijzig'),
  '#repeatNameContainer': auto('Herhaal'),
  'repeatNameContainer-selected': man('Herhaal elke'),
  '#mondaySelectorTrigger': auto('Ma'),
  '#tuesdaySelectorTrigger': auto('Di'),
  '#wednesdaySelectorTrigger': auto('Wo'),
  '#thursdaySelectorTrigger': auto('Do'),
  '#fridaySelectorTrigger': auto('Vr'),
  '#saturdaySelectorTrigger': auto('Za'),
  '#sundaySelectorTrigger': auto('Zo'),
  '.detail_from': auto('van'),
  '.detail_todate': auto('t/m'),
  '#comment_label': auto('Opmerkingen'),
  '.comment_textarea': auto('Typ hier je bericht..'),
  err_seletected_date_inpast: man('<span>Deze datum ligt in het verleden.</span>'),
  err_enddate_before_startdate: man(
    '<span>Je hebt een einddatum opgegeven die voor de begindatum ligt.</span>',
  ),
  err_seletected_more_8weeks: man(
    'De gekozen einddatum kan niet verder</span> <br /> <span>dan 8  weken in toekomst liggen.',
  ),
  err_999: man(
    '<span>Helaas, je beschikbaarheid is niet verwerkt.</span> <br /> <span> Probeer het later opnieuw.</span>',
  ),
  errcode_change_availability: man(
    ' Je beschikbaarheid wijzigen op ingeplande diensten is niet mogelijk. Neem hiervoor contact op met je vestiging.',
  ),
  errcode100_unknow_error: man('Helaas, je beschikbaarheid is niet verwerkt. Probeer het later opnieuw.'),
  calendar_title: man('Kalender'),
  select_date: man('Klik een datum aan of selecteer een andere maand'),
  '.detailsTitle': auto('Details'),
  '#detailTitle': auto('Beschikbaar'),
  '#detailsCommentaryTitle': auto('Opmerkingen'),
  '#editRecordTrigger': auto('<span>Wijzig</span>'),
  '#detailTitlePlan': auto('Ingepland'),
  '.detail_datum': auto('Datum'),
  '#detailTime': auto('Tijd'),
  '#detailAddressTitle': auto('Adres'),
  '#detailContactpersonTitle': auto('Contactpersoon'),
  '#detailPhoneNumberTitle': auto('Telefoonnummer'),
  '#detailDepartmentTitle': auto('Afdeling / Kostenplaats'),
  '#detailCommetaryPlannedTitle': auto('Extra informatie'),
  '#detailsReservePlannedTitle': auto('Reserve'),
  '#detailReservePlannedReadmoreText': auto(
    'Indien je vragen hebt over je planning neem dan contact op met jouw VELKA-contactpersoon.',
  ),
  '#page5Info': auto('Neem contact op met je vestiging voor wijzigingen in je planning'),
  confirmDialog: man('Wil je deze geplande dienst bevestigen?'),
  confirmDialogNO: man('Nee'),
  confirmDialogYes: man('Bevestig'),
  '.textForConfirmButton': man('Bevestig'),
  textForConfirmedButton: man('Bevestigd'),
  '#disclaimerTitle': auto('PRIVACY- EN GEBRUIKSVOORWAARDEN VELKA ZEDEZED'),
  '#agreeButton': auto('<span>Akkoord</span>'),

  // Texts of our own that later screens fetch by key.
  err_no_matching_days: man('Geen van de gekozen dagen valt tussen de begindatum en de herhaaldatum.'),
  err_invalid_date: man('Deze datum of tijd bestaat niet.'),
  // Accessible names for controls that show only a picture.
  label_refresh: man('Planning vernieuwen'),
  label_add: man('Beschikbaarheid toevoegen'),
  label_ok: man('Opslaan'),
  label_cancel: man('Annuleren'),
  label_back: man('Terug'),
  label_readmore: man('Lees meer'),
  // Status phrases for the polite live region.
  busy_refresh: man('Planning wordt vernieuwd'),
  done_refresh: man('Planning bijgewerkt'),
  failed_refresh: man('Vernieuwen mislukt'),
  busy_save: man('Beschikbaarheid wordt opgeslagen'),
  done_save: man('Beschikbaarheid opgeslagen'),
  failed_save: man('Opslaan mislukt'),
  busy_confirm: man('Dienst wordt bevestigd'),
  done_confirm: man('Dienst bevestigd'),
  failed_confirm: man('Bevestigen mislukt'),
  reserve_line: man('Je bent ingepland als Reserve!'),
  readmore_text: man('Lees meer'),

  // Planning list and shift screens: the names of the row icons, for screen readers.
  icon_confirmed: man('Bevestigd'),
  icon_not_confirmed: man('Niet bevestigd'),
  icon_reserve: man('Reserve'),

  // The availability editor's time wheels and date pickers.
  label_time_from: man('Begintijd'),
  label_time_to: man('Eindtijd'),
  label_hour: man('Uur'),
  label_minute: man('Minuten'),
  wheel_done_ios: man('Gereed'),
  wheel_done_android: man('OK'),
  label_previous_month: man('Vorige maand'),
  label_next_month: man('Volgende maand'),

  // Removing an availability from its detail screen.
  delete_record: man('Verwijderen'),
  delete_confirm_available: man('Wil je deze beschikbaarheid verwijderen?'),
  delete_confirm_unavailable: man('Wil je deze onbeschikbaarheid verwijderen?'),
  delete_confirm_no: man('Nee'),
  delete_confirm_yes: man('Verwijder'),
  busy_delete: man('Bezig…'),
  done_delete: man('Verwijderd'),
  delete_changed_elsewhere: man('Deze beschikbaarheid is intussen gewijzigd. Bekijk je planning opnieuw.'),
  // Planning list: how fresh it is, the offline banner, and the marks of new and changed shifts.
  last_updated_today: man('Bijgewerkt vandaag om {tijd}'),
  last_updated_yesterday: man('Bijgewerkt gisteren om {tijd}'),
  last_updated_date: man('Bijgewerkt op {datum} om {tijd}'),
  offline_banner: man('Geen internetverbinding. Je ziet je planning zoals die het laatst is bijgewerkt.'),
  mark_new: man('Nieuw'),
  mark_changed: man('Gewijzigd'),
  // Acting on a shift: calling the contact, a route to the address, shifts into the phone's calendar.
  call_contact: man('Bel {naam}, {nummer}'),
  call_number: man('Bel {nummer}'),
  route: man('Route'),
  add_to_calendar: man('Zet in je agenda'),
  add_all_to_calendar: man('Zet alle diensten in je agenda'),
  shift_event_title: man('Dienst'),
  // Before the title of a reserve shift's event, so it stands out from an unconfirmed one.
  shift_event_reserve_prefix: man('Reserve: '),
  calendar_unavailable: man(
    'Op dit toestel kan de app geen agendabestand delen of downloaden. Open de planning in je browser en probeer het daar.',
  ),
  calendar_failed: man('Het agendabestand kon niet worden gemaakt. Probeer het opnieuw.'),

  // The settings screen's title, and the language choice on it and on the login screen (the rest of the
  // screen's texts are in nl-later.ts). The languages themselves are named in their own language, in
  // every table alike.
  settings_title: man('Instellingen'),
  settings_language: man('Taal'),

  // The rest of the settings screen's texts, and the terms' translation controls (never shown in Dutch),
  // are in nl-later.ts: they load with the code that shows them, not with the start.

  // Changes made without a connection: kept, shown on the planning as waiting, sent when it is back.
  pending_label: man('Wacht op verzending'),
  // Said before that label on a row that is struck through: the look alone is not read out.
  pending_removed: man('Verwijderd'),
  pending_changes: count({
    one: '{n} wijziging wacht op verbinding',
    other: '{n} wijzigingen wachten op verbinding',
  }),
  pending_note: man('Deze wijziging wacht op verbinding en wordt verstuurd zodra je weer online bent.'),
  pending_cancel: man('Niet versturen'),
  pending_cancel_confirm: man('Wil je deze wijziging niet versturen?'),
  pending_cancel_no: man('Nee'),
  pending_cancel_yes: man('Niet versturen'),
  done_save_waiting: man('Opgeslagen, wacht op verbinding'),
  done_delete_waiting: man('Verwijderd, wacht op verbinding'),
  done_confirm_waiting: man('Bevestigd, wacht op verbinding'),
  // Once they are sent: all went well, or per change that could not be made, what it was and why.
  pending_sent: man('Je wijzigingen zijn verstuurd.'),
  pending_report_close: man('Sluiten'),
  // After the first day of a change made for several days.
  pending_more: count({ one: 'en {n} andere dag', other: 'en {n} andere dagen' }),
  pending_changed_elsewhere: man(
    'Deze beschikbaarheid is intussen gewijzigd of verwijderd. Je wijziging is niet verstuurd.',
  ),
  pending_in_past: man('Deze datum ligt intussen in het verleden. Je wijziging is niet verstuurd.'),
  pending_shift_gone: man('Deze dienst staat niet meer in je planning. Je bevestiging is niet verstuurd.'),
  pending_shift_confirmed: man('Deze dienst was al bevestigd.'),
  // On the login screen after a sign-out that dropped changes still waiting.
  pending_lost: count({
    one: '{n} wijziging die wachtte op verbinding is niet verstuurd.',
    other: '{n} wijzigingen die wachtten op verbinding zijn niet verstuurd.',
  }),
};
