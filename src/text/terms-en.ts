import { AGENCY, article, FLEX, infoMailLink, nobr, OFFICE, para, privacyLink, section } from './terms';

/** The terms of use of the planner in English, as formatted markup for the terms screen. */
export function termsOfUse(): string {
  const privacy = privacyLink('privacy statement');
  const mail = infoMailLink();

  return [
    section('A', 'General'),
    article('Article 1 – Definitions'),
    para(
      '1.1',
      `<strong>Velka</strong>: ${AGENCY} and ${FLEX}, both based at ${OFFICE}, together or each separately.`,
    ),
    para(
      '1.2',
      '<strong>Planner</strong>: the Velka Planner app, which you use to let us know your availability and to view and confirm the shifts you are scheduled for.',
    ),
    para(
      '1.3',
      '<strong>Flex worker</strong>: the natural person who carries out or wants to carry out work through Velka and who uses the planner; referred to in these terms as ‘you’.',
    ),
    para(
      '1.4',
      '<strong>Branch office</strong>: the Velka office that supports you and schedules your shifts.',
    ),
    para(
      '1.5',
      '<strong>Shift</strong>: a period scheduled by Velka in which you carry out work for a client, including when you are scheduled as a reserve.',
    ),
    para(
      '1.6',
      '<strong>Registration code</strong>: the personal code that you receive by email and that links the planner to your email address.',
    ),
    article('Article 2 – Applicability'),
    para(
      '2.1',
      'These terms apply to every use of the planner. By tapping ‘I agree’ you declare that you have read them and that you accept them.',
    ),
    para(
      '2.2',
      'These terms apply in addition to your agency work contract or employment contract with Velka and the collective labour agreement (cao) that applies to it. If these terms conflict with them, your contract takes precedence.',
    ),

    section('B', 'Privacy'),
    article('Article 3 – Processing of personal data'),
    para(
      '3.1',
      `${AGENCY} is the data controller for the personal data processed through the planner. ${FLEX} processes the same data to the extent that you carry out work through it.`,
    ),
    para(
      '3.2',
      'Through the planner we process your email address, your registration code, the availability and unavailability that you enter, with the comments you add to them, and the shifts you are scheduled for, with your confirmation of them.',
    ),
    para(
      '3.3',
      'We use this data only to identify you, to schedule you for suitable work, to inform you about your schedule and to keep records of how your contract is carried out. We do this to perform your contract and on the basis of our legitimate interest in careful planning.',
    ),
    para(
      '3.4',
      'A copy of your schedule is kept on your device, so that you can also view it without a connection. We do not sell your data, and we only provide it to a client to the extent that this is necessary for a shift to be carried out.',
    ),
    para('3.5', `You can read more about how we handle your personal data in our ${privacy}.`),
    article('Article 4 – Retention, rights and security'),
    para(
      '4.1',
      `We do not keep your data for longer than is necessary for the purposes set out in ${nobr('Article 3')}. We delete availability and shifts no later than two years after your last shift, unless a legal obligation to keep them requires a longer period.`,
    ),
    para(
      '4.2',
      'You have the right to access your personal data and to have it corrected or deleted, and you can object to its processing or ask for its processing to be restricted. Send your request to your branch office; we will answer it within one month.',
    ),
    para(
      '4.3',
      'We take appropriate technical and organisational measures to protect your data, including encrypted connections and access only with your personal registration code.',
    ),
    para(
      '4.4',
      'If you do not agree with the way we process your data, you can make a complaint to the Autoriteit Persoonsgegevens, the Dutch data protection authority.',
    ),

    section('C', 'Use of the planner'),
    article('Article 5 – Registration and access'),
    para(
      '5.1',
      'You register with the email address that Velka has for you. The registration code you receive is personal: do not share it with anyone, and do not let anyone else use the planner on your behalf.',
    ),
    para(
      '5.2',
      'If you suspect that someone else knows your registration code, or if you have lost your device, report this to your branch office straight away. Velka can then block your access and have you register again.',
    ),
    article('Article 6 – Availability and shifts'),
    para(
      '6.1',
      'Enter your availability truthfully and as completely as possible, and update it as soon as anything changes. Velka schedules you on the basis of what you enter.',
    ),
    para(
      '6.2',
      'When you confirm a shift you are scheduled for, you do so in good faith: by confirming it, you indicate that you will work the shift at the time and place shown. If you are scheduled as a reserve, your branch office will let you know whether you are called in.',
    ),
    para(
      '6.3',
      'You cannot change your availability yourself for a time when you are already scheduled. Contact your branch office for any change to your schedule.',
    ),
    para('6.4', `For general questions about the planner, you can email ${mail}.`),

    section('D', 'Final provisions'),
    article('Article 7 – Liability'),
    para(
      '7.1',
      'Velka does its best to keep the planner easy to access and the schedule it shows accurate, but does not guarantee that the planner will always work without interruptions or errors.',
    ),
    para(
      '7.2',
      'If there is any doubt about a shift, the schedule that your branch office confirms to you applies. Velka is not liable for damage caused by the planner being temporarily unavailable or by you having entered incorrect data, except in the case of intent or gross negligence.',
    ),
    article('Article 8 – Changes and applicable law'),
    para(
      '8.1',
      'Velka may change these terms. After a change, we will ask you to accept the new terms before you continue to use the planner.',
    ),
    para(
      '8.2',
      `These terms and the use of the planner are governed by Dutch law. Disputes will be brought before the competent court in the district in which ${AGENCY} is based, unless the law designates a different court.`,
    ),
  ].join('');
}
