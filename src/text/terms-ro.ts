import { AGENCY, article, FLEX, infoMailLink, nobr, OFFICE, para, privacyLink, section } from './terms';

/** The terms of use of the planner in Romanian, as formatted markup for the terms screen. */
export function termsOfUse(): string {
  const privacy = privacyLink('declarația noastră de confidențialitate');
  const mail = infoMailLink();

  return [
    section('A', 'Dispoziții generale'),
    article('Articolul 1 – Definiții'),
    para(
      '1.1',
      `<strong>Velka</strong>: ${AGENCY} și ${FLEX}, ambele cu sediul la adresa ${OFFICE}, împreună sau fiecare în parte.`,
    ),
    para(
      '1.2',
      '<strong>Aplicația</strong>: aplicația Velka Planner, prin care îți comunici disponibilitatea și în care vezi și confirmi turele pe care Velka ți le-a programat.',
    ),
    para(
      '1.3',
      '<strong>Lucrător flexibil</strong>: persoana fizică ce lucrează sau dorește să lucreze prin Velka și care folosește aplicația; în aceste condiții ne adresăm acestei persoane cu „tu”.',
    ),
    para('1.4', '<strong>Filială</strong>: biroul Velka care te îndrumă și îți programează turele.'),
    para(
      '1.5',
      '<strong>Tură</strong>: o perioadă programată de Velka în care lucrezi la un client, inclusiv atunci când Velka te-a programat ca rezervă.',
    ),
    para(
      '1.6',
      '<strong>Cod de înregistrare</strong>: codul personal pe care îl primești pe e-mail și prin care aplicația este legată de adresa ta de e-mail.',
    ),
    article('Articolul 2 – Domeniul de aplicare'),
    para(
      '2.1',
      'Aceste condiții se aplică oricărei utilizări a aplicației. Atingând „De acord”, declari că le-ai citit și că le accepți.',
    ),
    para(
      '2.2',
      'Aceste condiții se aplică pe lângă contractul tău cu Velka (contract de muncă temporară sau contract de muncă) și pe lângă contractul colectiv de muncă aplicabil acestuia. Dacă aceste condiții contravin acestora, are prioritate contractul tău.',
    ),

    section('B', 'Confidențialitate'),
    article('Articolul 3 – Prelucrarea datelor cu caracter personal'),
    para(
      '3.1',
      `${AGENCY} este operatorul datelor cu caracter personal prelucrate prin aplicație. ${FLEX} prelucrează aceleași date în măsura în care lucrezi prin intermediul acesteia.`,
    ),
    para(
      '3.2',
      'Prin aplicație prelucrăm adresa ta de e-mail, codul tău de înregistrare, disponibilitatea și indisponibilitatea pe care le comunici, cu observațiile pe care le adaugi la ele, precum și turele pe care ți le-am programat, împreună cu confirmarea ta pentru acestea.',
    ),
    para(
      '3.3',
      'Folosim aceste date numai pentru a te identifica, pentru a te programa la o muncă potrivită, pentru a te informa despre programul tău și pentru a ține evidența executării contractului tău. Facem acest lucru în vederea executării contractului tău și în temeiul interesului nostru legitim de a planifica atent turele.',
    ),
    para(
      '3.4',
      'O copie a programului tău este păstrată pe dispozitivul tău, ca să o poți vedea și fără conexiune la internet. Nu îți vindem datele și le transmitem unui client numai în măsura în care acest lucru este necesar pentru efectuarea unei ture.',
    ),
    para('3.5', `Mai multe despre felul în care tratăm datele tale personale afli din ${privacy}.`),
    article('Articolul 4 – Păstrarea datelor, drepturi și securitate'),
    para(
      '4.1',
      `Nu păstrăm datele tale mai mult decât este necesar pentru scopurile de la ${nobr('articolul 3')}. Disponibilitatea și turele le ștergem cel târziu la doi ani după ultima ta tură, cu excepția cazului în care o obligație legală de păstrare impune un termen mai lung.`,
    ),
    para(
      '4.2',
      'Ai dreptul de acces la datele tale personale, precum și dreptul de a cere corectarea sau ștergerea lor. De asemenea, te poți opune prelucrării lor sau poți cere restricționarea acesteia. Adresează cererea filialei tale; îți răspundem în termen de o lună.',
    ),
    para(
      '4.3',
      'Luăm măsuri tehnice și organizatorice potrivite pentru a-ți proteja datele, printre care conexiuni criptate și acces numai cu codul tău personal de înregistrare.',
    ),
    para(
      '4.4',
      'Dacă nu ești de acord cu felul în care îți prelucrăm datele, poți depune o plângere la Autoriteit Persoonsgegevens (autoritatea neerlandeză pentru protecția datelor cu caracter personal).',
    ),

    section('C', 'Utilizarea aplicației'),
    article('Articolul 5 – Înregistrare și acces'),
    para(
      '5.1',
      'Te înregistrezi cu adresa de e-mail pe care Velka o are în evidență. Codul de înregistrare pe care îl primești este personal: nu îl da nimănui și nu lăsa pe altcineva să folosească aplicația în numele tău.',
    ),
    para(
      '5.2',
      'Dacă bănuiești că altcineva îți cunoaște codul de înregistrare sau dacă ți-ai pierdut dispozitivul, anunță imediat filiala ta. În acest caz, Velka îți poate bloca accesul și îți poate cere să te înregistrezi din nou.',
    ),
    article('Articolul 6 – Disponibilitate și ture'),
    para(
      '6.1',
      'Comunică-ți disponibilitatea conform adevărului și cât mai complet, iar când se schimbă ceva, actualizeaz-o imediat. Velka te programează pe baza a ceea ce comunici.',
    ),
    para(
      '6.2',
      'O tură pe care ți-am programat-o o confirmi cu bună-credință: prin confirmare arăți că vei lucra în acea tură la ora și la locul afișate. Dacă te-am programat ca rezervă, filiala ta îți spune dacă trebuie să vii la lucru.',
    ),
    para(
      '6.3',
      'Disponibilitatea pentru un interval în care ai deja o tură programată nu o poți modifica tu. Pentru orice modificare a programului tău, contactează filiala ta.',
    ),
    para('6.4', `Pentru întrebări generale despre aplicație poți trimite un e-mail la ${mail}.`),

    section('D', 'Dispoziții finale'),
    article('Articolul 7 – Răspundere'),
    para(
      '7.1',
      'Velka se străduiește să mențină aplicația bine accesibilă și programul afișat corect, dar nu garantează că aplicația va funcționa întotdeauna fără întreruperi sau erori.',
    ),
    para(
      '7.2',
      'În caz de îndoială privind o tură, este valabil programul pe care ți-l confirmă filiala ta. Velka nu răspunde pentru pagubele cauzate de faptul că aplicația nu este disponibilă temporar sau de faptul că ai furnizat date incorecte, cu excepția cazurilor de intenție sau culpă gravă.',
    ),
    article('Articolul 8 – Modificări și legea aplicabilă'),
    para(
      '8.1',
      'Velka poate modifica aceste condiții. După o modificare, îți vom cere să accepți noile condiții înainte de a folosi în continuare aplicația.',
    ),
    para(
      '8.2',
      `Aceste condiții și utilizarea aplicației sunt guvernate de dreptul neerlandez. Litigiile sunt supuse instanței competente din circumscripția judiciară (arrondissement) în care își are sediul ${AGENCY}, cu excepția cazului în care legea desemnează o altă instanță.`,
    ),
  ].join('');
}
