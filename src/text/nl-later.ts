/**
 * The Dutch texts that no start shows, apart from the Dutch table: the settings screen's (its sign-out,
 * notifications and calendar subscription), which load with that screen's code and are added to the
 * table then, and the terms' translation controls, which show only beside another language's terms.
 * With the Dutch table they type every other table, where the same keys come last. The steps name each
 * calendar app's own menu items.
 */
import { man } from './entry';

export const NL_LATER = {
  // The terms of use in another language: the Dutch text is the one that binds. Not shown in Dutch itself.
  terms_translation_note: man('Dit is een vertaling. Alleen de Nederlandse tekst is bindend.'),
  terms_show_dutch: man('Nederlandse tekst'),
  terms_show_translation: man('Vertaling'),

  // The settings screen's sign-out.
  settings_device: man('Dit toestel'),
  sign_out: man('Afmelden op dit toestel'),
  sign_out_confirm: man('Wil je je afmelden op dit toestel? Je planning wordt van dit toestel verwijderd.'),
  sign_out_no: man('Nee'),
  sign_out_yes: man('Afmelden'),

  // Notifications, a section of the settings screen where the service sends them: the two switches and
  // the state under them.
  push_title: man('Meldingen'),
  push_toggle: man('Meldingen bij nieuwe en gewijzigde diensten'),
  push_reminder: man('Herinnering de avond ervoor'),
  push_on: man('Meldingen staan aan.'),
  push_off: man('Meldingen staan uit.'),
  push_blocked: man('Meldingen zijn geblokkeerd. Zet ze aan in de instellingen van je browser.'),
  push_home: man('Zet de app op je beginscherm om meldingen te krijgen.'),
  push_none: man('Op dit toestel kan de app geen meldingen geven.'),
  push_failed: man('Dat is niet gelukt. Probeer het later opnieuw.'),

  // The calendar subscription.
  settings_calendar: man('Agenda'),
  feed_trigger: man('Abonneer je agenda op je diensten'),
  feed_lead: man(
    'Zet dit adres in je agenda-app. Je agenda haalt je diensten dan zelf op, ook als er iets verandert. Iedereen met dit adres ziet je diensten: deel het met niemand.',
  ),
  feed_copy: man('Kopieer adres'),
  feed_copied: man('Het adres is gekopieerd.'),
  feed_copy_failed: man('Kopiëren lukte niet. Selecteer het adres en kopieer het zelf.'),
  feed_google: man(
    "Google Agenda: open calendar.google.com in je browser (op je telefoon als desktopversie). Kies + naast Andere agenda's, dan Via URL, plak het adres en kies Agenda toevoegen. De Android-app van Google Agenda kan zich niet via een link abonneren, maar laat de agenda daarna wel zien.",
  ),
  feed_outlook: man('Outlook: kies Agenda toevoegen, dan Abonneren via internet, plak het adres en sla op.'),
  feed_samsung: man(
    'Samsung Agenda: abonneer je via Google Agenda of Outlook, met het account dat op je telefoon staat. De agenda staat daarna ook in Samsung Agenda.',
  ),
  feed_refresh: man(
    'Google ververst een abonnement maar eens per 8 tot 24 uur. De planning in deze app is dus altijd het actueelst.',
  ),
  feed_stop: man('Stop het abonnement'),
  feed_stop_confirm: man(
    'Wil je het abonnement stoppen? Je agenda krijgt je diensten dan niet meer via dit adres.',
  ),
  feed_stop_no: man('Nee'),
  feed_stop_yes: man('Stoppen'),
  feed_stopped: man('Het abonnement is gestopt. Verwijder de agenda ook uit je agenda-app.'),
  feed_busy: man('Een moment…'),
  feed_failed: man('Dat lukte niet. Probeer het later opnieuw.'),
  feed_absent: man(
    'Een agenda-abonnement is hier niet beschikbaar. Zet je diensten in je agenda met de knop onder je planning.',
  ),
};
