import { AGENCY, article, FLEX, infoMailLink, nobr, OFFICE, para, privacyLink, section } from './terms';

/**
 * Binds each one-letter word (w, z, i, a, o, u) to the word after it with a no-break space, as Polish
 * typesetting wants. Two passes, because a match takes the blank before the next such word ("i w domu").
 */
function tie(text: string): string {
  const once = (s: string): string => s.replace(/(^|\s)([aiouwzAIOUWZ]) /g, '$1$2\u00a0');
  return once(once(text));
}

const p = (num: string, text: string): string => para(num, tie(text));
const art = (title: string): string => article(tie(title));

/** The terms of use of the planner in Polish, as formatted markup for the terms screen. */
export function termsOfUse(): string {
  const privacy = privacyLink('polityce prywatności');
  const mail = infoMailLink();

  return [
    section('A', 'Postanowienia ogólne'),
    art('Artykuł 1 – Definicje'),
    p(
      '1.1',
      `<strong>Velka</strong>: ${AGENCY} i ${FLEX}, obie spółki z siedzibą pod adresem ${OFFICE}, razem lub każda z osobna.`,
    ),
    p(
      '1.2',
      '<strong>Aplikacja</strong>: aplikacja Velka Planner, w której podajesz swoją dostępność oraz przeglądasz i potwierdzasz zmiany, na które zaplanowano cię w grafiku.',
    ),
    p(
      '1.3',
      '<strong>Pracownik</strong>: osoba fizyczna, która wykonuje lub chce wykonywać pracę za pośrednictwem Velka i korzysta z aplikacji; w niniejszych warunkach zwracamy się do niej na „ty”.',
    ),
    p('1.4', '<strong>Oddział</strong>: biuro Velka, które opiekuje się tobą i planuje twoje zmiany.'),
    p(
      '1.5',
      '<strong>Zmiana</strong>: zaplanowany przez Velka okres, w którym wykonujesz pracę u zleceniodawcy, także wtedy, gdy zaplanowano cię jako rezerwę.',
    ),
    p(
      '1.6',
      '<strong>Kod rejestracyjny</strong>: osobisty kod, który dostajesz e-mailem i za pomocą którego aplikacja zostaje powiązana z twoim adresem e-mail.',
    ),
    art('Artykuł 2 – Zakres stosowania'),
    p(
      '2.1',
      'Niniejsze warunki dotyczą każdego korzystania z aplikacji. Dotykając przycisku „Akceptuję”, oświadczasz, że te warunki zostały przez ciebie przeczytane i że je akceptujesz.',
    ),
    p(
      '2.2',
      'Niniejsze warunki obowiązują obok twojej umowy o pracę tymczasową lub umowy o pracę z Velka oraz układu zbiorowego pracy (cao), który ma do niej zastosowanie. Jeśli warunki są z nimi sprzeczne, pierwszeństwo ma twoja umowa.',
    ),

    section('B', 'Prywatność'),
    art('Artykuł 3 – Przetwarzanie danych osobowych'),
    p(
      '3.1',
      `${AGENCY} jest administratorem danych osobowych przetwarzanych za pośrednictwem aplikacji. ${FLEX} przetwarza te same dane w zakresie, w jakim wykonujesz pracę za jej pośrednictwem.`,
    ),
    p(
      '3.2',
      'Za pośrednictwem aplikacji przetwarzamy twój adres e-mail, twój kod rejestracyjny, podawaną przez ciebie dostępność i niedostępność wraz z uwagami, które do nich dodajesz, oraz zmiany, na które zaplanowano cię w grafiku, a także twoje potwierdzenia tych zmian.',
    ),
    p(
      '3.3',
      'Używamy tych danych wyłącznie po to, aby cię rozpoznać, planować dla ciebie odpowiednią pracę, informować cię o twoim grafiku i prowadzić ewidencję wykonywania twojej umowy. Robimy to w celu wykonania twojej umowy oraz na podstawie naszego prawnie uzasadnionego interesu, jakim jest staranne planowanie.',
    ),
    p(
      '3.4',
      'Kopia twojego grafiku jest przechowywana na twoim urządzeniu, dzięki czemu możesz ją przeglądać także bez połączenia z internetem. Nie sprzedajemy twoich danych, a zleceniodawcy przekazujemy je tylko w zakresie, w jakim jest to potrzebne do wykonania zmiany.',
    ),
    p('3.5', `Więcej o tym, jak postępujemy z twoimi danymi osobowymi, przeczytasz w naszej ${privacy}.`),
    art('Artykuł 4 – Przechowywanie, prawa i bezpieczeństwo'),
    p(
      '4.1',
      `Nie przechowujemy twoich danych dłużej, niż jest to potrzebne do celów określonych w ${nobr('artykule 3')}. Dostępność i zmiany usuwamy najpóźniej dwa lata po twojej ostatniej zmianie, chyba że przepisy prawa nakładają obowiązek przechowywania ich przez dłuższy okres.`,
    ),
    p(
      '4.2',
      'Masz prawo dostępu do swoich danych osobowych oraz prawo do ich sprostowania lub usunięcia, a także możesz wnieść sprzeciw wobec ich przetwarzania lub poprosić o ograniczenie przetwarzania. Wniosek skieruj do swojego oddziału; odpowiemy na niego w ciągu miesiąca.',
    ),
    p(
      '4.3',
      'Stosujemy odpowiednie środki techniczne i organizacyjne, aby chronić twoje dane, w tym szyfrowane połączenia i dostęp wyłącznie za pomocą twojego osobistego kodu rejestracyjnego.',
    ),
    p(
      '4.4',
      'Jeśli nie zgadzasz się ze sposobem, w jaki przetwarzamy twoje dane, możesz złożyć skargę do Autoriteit Persoonsgegevens (niderlandzkiego urzędu ochrony danych osobowych).',
    ),

    section('C', tie('Korzystanie z aplikacji')),
    art('Artykuł 5 – Rejestracja i dostęp'),
    p(
      '5.1',
      'Do rejestracji używasz adresu e-mail, który Velka ma w swoich danych. Kod rejestracyjny, który otrzymujesz, jest osobisty: nie udostępniaj go nikomu i nie pozwalaj nikomu innemu korzystać z aplikacji w twoim imieniu.',
    ),
    p(
      '5.2',
      'Jeśli podejrzewasz, że ktoś inny zna twój kod rejestracyjny, albo jeśli twoje urządzenie zaginęło, natychmiast zgłoś to swojemu oddziałowi. Velka może wtedy zablokować twój dostęp i wymagać od ciebie ponownej rejestracji.',
    ),
    art('Artykuł 6 – Dostępność i zmiany'),
    p(
      '6.1',
      'Podawaj swoją dostępność zgodnie z prawdą i możliwie jak najpełniej, a gdy coś się zmieni, od razu ją aktualizuj. Velka planuje cię do pracy na podstawie tego, co podajesz.',
    ),
    p(
      '6.2',
      'Zmianę, na którą zaplanowano cię w grafiku, potwierdzasz w dobrej wierze: potwierdzając ją, deklarujesz, że przepracujesz tę zmianę w czasie i miejscu podanych w aplikacji. Jeśli zaplanowano cię jako rezerwę, dowiesz się od swojego oddziału, czy wzywa cię do pracy.',
    ),
    p(
      '6.3',
      'Nie możesz samodzielnie zmienić swojej dostępności w czasie, na który jesteś już w grafiku. Jeśli cokolwiek w twoim grafiku ma się zmienić, skontaktuj się ze swoim oddziałem.',
    ),
    p('6.4', `Z ogólnymi pytaniami o aplikację możesz pisać na adres ${mail}.`),

    section('D', 'Postanowienia końcowe'),
    art('Artykuł 7 – Odpowiedzialność'),
    p(
      '7.1',
      'Velka dokłada starań, aby z aplikacji można było korzystać bez przeszkód, a wyświetlany grafik był prawidłowy, ale nie gwarantuje, że aplikacja będzie zawsze działać bez przerw i błędów.',
    ),
    p(
      '7.2',
      'W razie wątpliwości co do zmiany obowiązuje grafik, który potwierdzi ci twój oddział. Velka nie odpowiada za szkody wynikające z tego, że aplikacja czasowo nie działa, ani z podania przez ciebie nieprawidłowych danych, z wyjątkiem przypadków winy umyślnej lub rażącego niedbalstwa.',
    ),
    art('Artykuł 8 – Zmiany warunków i prawo właściwe'),
    p(
      '8.1',
      'Velka może zmieniać niniejsze warunki. Po zmianie warunków poprosimy cię o zaakceptowanie ich nowej wersji, zanim będziesz dalej korzystać z aplikacji.',
    ),
    p(
      '8.2',
      `Do niniejszych warunków i do korzystania z aplikacji stosuje się prawo niderlandzkie. Spory rozstrzyga właściwy sąd okręgu, w którym ma siedzibę ${AGENCY}, chyba że przepisy prawa wskazują inny sąd.`,
    ),
  ].join('');
}
