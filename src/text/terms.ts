/**
 * The Dutch terms of use, the text that binds, and the building blocks every language's terms are made
 * of: sections, articles and numbered paragraphs with the tags the terms screen's style sheet formats,
 * runs that stay on one line, the agency's names and office (never translated), and the two links whose
 * addresses are build settings. One chunk, loaded when the terms are shown: a translation shows the
 * Dutch text too, a tap away.
 */
import { INFO_EMAIL, PRIVACY_URL } from '../config';

/** Escapes text for an attribute value or element content; the addresses are build settings. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export const section = (letter: string, name: string): string =>
  `<p class="terms-section"><span class="terms-letter">${letter}</span> <span class="terms-section-name">${name}</span></p>`;

export const article = (title: string): string => `<p class="terms-article">${title}</p>`;

export const para = (num: string, text: string): string =>
  `<p class="terms-para"><span class="terms-num">${num}</span><span class="terms-text">${text}</span></p>`;

/** A run that must stay on one line. */
export const nobr = (text: string): string => `<span class="nobr">${text}</span>`;

export const AGENCY = nobr('Velka Uitzendbureau B.V.');
export const FLEX = nobr('Velka Flex B.V.');
export const OFFICE = `${nobr('Velkaplein 1')}, ${nobr('3811 VK')} Amersfoort`;

/** The privacy statement's link (`link_eula1`: the terms screen opens it itself), with its word in the language. */
export const privacyLink = (word: string): string =>
  `<a id="link_eula1" href="${escapeMarkup(PRIVACY_URL)}">${word}</a>`;

/** The agency's information address as a mail link, the address its text. */
export function infoMailLink(): string {
  const email = escapeMarkup(INFO_EMAIL);
  return `<a href="mailto:${email}">${email}</a>`;
}

/** The terms of use of the planner, as formatted markup for the terms screen. */
export function termsOfUse(): string {
  const privacy = privacyLink('privacyverklaring');
  const mail = infoMailLink();

  return [
    section('A', 'Algemeen'),
    article('Artikel 1 – Definities'),
    para(
      '1.1',
      `<strong>Velka</strong>: ${AGENCY} en ${FLEX}, beide gevestigd aan het ${OFFICE}, samen of ieder afzonderlijk.`,
    ),
    para(
      '1.2',
      '<strong>Planner</strong>: de applicatie Velka Planner, waarmee je je beschikbaarheid doorgeeft en de diensten waarvoor je bent ingepland inziet en bevestigt.',
    ),
    para(
      '1.3',
      '<strong>Flexkracht</strong>: de natuurlijke persoon die via Velka werkzaamheden verricht of wil verrichten en de planner gebruikt; in deze voorwaarden aangesproken met ‘je’.',
    ),
    para('1.4', '<strong>Vestiging</strong>: het kantoor van Velka dat je begeleidt en je diensten plant.'),
    para(
      '1.5',
      '<strong>Dienst</strong>: een door Velka ingeplande periode waarin je werkzaamheden verricht bij een opdrachtgever, ook wanneer je als reserve bent ingepland.',
    ),
    para(
      '1.6',
      '<strong>Registratiecode</strong>: de persoonlijke code die je per e-mail ontvangt en waarmee de planner aan je e-mailadres wordt gekoppeld.',
    ),
    article('Artikel 2 – Toepasselijkheid'),
    para(
      '2.1',
      'Deze voorwaarden zijn van toepassing op ieder gebruik van de planner. Door op ‘Akkoord’ te tikken verklaar je dat je ze hebt gelezen en dat je ze aanvaardt.',
    ),
    para(
      '2.2',
      'Deze voorwaarden gelden naast je uitzend- of arbeidsovereenkomst met Velka en de daarop toepasselijke cao. Zijn zij daarmee in strijd, dan gaat je overeenkomst voor.',
    ),

    section('B', 'Privacy'),
    article('Artikel 3 – Verwerking van persoonsgegevens'),
    para(
      '3.1',
      `${AGENCY} is verwerkingsverantwoordelijke voor de persoonsgegevens die via de planner worden verwerkt. ${FLEX} verwerkt dezelfde gegevens voor zover je via haar werkzaamheden verricht.`,
    ),
    para(
      '3.2',
      'Via de planner verwerken wij je e-mailadres, je registratiecode, de beschikbaarheid en onbeschikbaarheid die je opgeeft met de opmerkingen die je daarbij plaatst, en de diensten waarvoor je bent ingepland, met je bevestiging daarvan.',
    ),
    para(
      '3.3',
      'Wij gebruiken deze gegevens uitsluitend om je te herkennen, om je in te plannen op passend werk, om je over je planning te informeren en om de uitvoering van je overeenkomst te administreren. Wij doen dat ter uitvoering van je overeenkomst en op grond van ons gerechtvaardigd belang bij een zorgvuldige planning.',
    ),
    para(
      '3.4',
      'Een kopie van je planning wordt op je toestel bewaard, zodat je die ook zonder verbinding kunt inzien. Wij verkopen je gegevens niet en verstrekken ze aan een opdrachtgever alleen voor zover dat voor de uitvoering van een dienst nodig is.',
    ),
    para('3.5', `Hoe wij verder met je persoonsgegevens omgaan, lees je in onze ${privacy}.`),
    article('Artikel 4 – Bewaren, rechten en beveiliging'),
    para(
      '4.1',
      `Wij bewaren je gegevens niet langer dan nodig is voor de doelen van ${nobr('artikel 3')}. Beschikbaarheid en diensten verwijderen wij uiterlijk twee jaar na je laatste dienst, tenzij een wettelijke bewaarplicht een langere termijn voorschrijft.`,
    ),
    para(
      '4.2',
      'Je hebt recht op inzage in je persoonsgegevens en op correctie of verwijdering ervan, en je kunt bezwaar maken tegen de verwerking of om beperking ervan vragen. Richt je verzoek aan je vestiging; wij beantwoorden het binnen een maand.',
    ),
    para(
      '4.3',
      'Wij nemen passende technische en organisatorische maatregelen om je gegevens te beveiligen, waaronder versleutelde verbindingen en toegang uitsluitend met je persoonlijke registratiecode.',
    ),
    para(
      '4.4',
      'Ben je het niet eens met de manier waarop wij je gegevens verwerken, dan kun je een klacht indienen bij de Autoriteit Persoonsgegevens.',
    ),

    section('C', 'Gebruik van de planner'),
    article('Artikel 5 – Registratie en toegang'),
    para(
      '5.1',
      'Je registreert je met het e-mailadres dat bij Velka bekend is. De registratiecode die je ontvangt is persoonlijk: deel die met niemand en laat een ander de planner niet namens jou gebruiken.',
    ),
    para(
      '5.2',
      'Vermoed je dat een ander je registratiecode kent, of ben je je toestel kwijt, meld dat dan direct bij je vestiging. Velka kan je toegang dan blokkeren en je opnieuw laten registreren.',
    ),
    article('Artikel 6 – Beschikbaarheid en diensten'),
    para(
      '6.1',
      'Geef je beschikbaarheid naar waarheid en zo volledig mogelijk op, en werk die bij zodra er iets verandert. Velka plant je in op basis van wat je opgeeft.',
    ),
    para(
      '6.2',
      'Een dienst waarvoor je bent ingepland, bevestig je te goeder trouw: met je bevestiging geef je aan dat je de dienst op de getoonde tijd en plaats verricht. Ben je als reserve ingepland, dan hoor je van je vestiging of je wordt opgeroepen.',
    ),
    para(
      '6.3',
      'Je beschikbaarheid op een tijd waarop je al bent ingepland, kun je niet zelf wijzigen. Neem voor iedere wijziging in je planning contact op met je vestiging.',
    ),
    para('6.4', `Voor algemene vragen over de planner kun je mailen naar ${mail}.`),

    section('D', 'Slotbepalingen'),
    article('Artikel 7 – Aansprakelijkheid'),
    para(
      '7.1',
      'Velka spant zich in om de planner goed bereikbaar en de getoonde planning juist te houden, maar staat er niet voor in dat de planner altijd zonder onderbreking of fouten werkt.',
    ),
    para(
      '7.2',
      'Bij twijfel over een dienst geldt de planning die je vestiging je bevestigt. Velka is niet aansprakelijk voor schade doordat de planner tijdelijk niet beschikbaar is of doordat je onjuiste gegevens hebt opgegeven, behalve bij opzet of grove schuld.',
    ),
    article('Artikel 8 – Wijzigingen en toepasselijk recht'),
    para(
      '8.1',
      'Velka mag deze voorwaarden wijzigen. Na een wijziging vragen wij je de nieuwe voorwaarden te aanvaarden voordat je de planner verder gebruikt.',
    ),
    para(
      '8.2',
      `Op deze voorwaarden en op het gebruik van de planner is Nederlands recht van toepassing. Geschillen worden voorgelegd aan de bevoegde rechter in het arrondissement waar ${AGENCY} is gevestigd, tenzij de wet een andere rechter aanwijst.`,
    ),
  ].join('');
}
