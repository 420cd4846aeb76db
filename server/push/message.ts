/**
 * A notice as it goes to one phone: the payload its service worker shows (in the phone's language), and
 * how the push service treats it (the topic that replaces a pending one, how long it may wait, urgency).
 */
import { createHash } from 'node:crypto';
import { format } from 'date-fns';
import { type Language } from '../languages';
import type { Notice, NoticeKind, NoticeShift } from '../store/push';
import { PUSH_TEXTS, type PluralForms } from './texts';
import { instantOf } from './zone';

/** The encrypted JSON the app's service worker reads. */
export interface PushPayload {
  title: string;
  body: string;
  /** The shift's identity ("start/end" in wire dates), or `SUMMARY_TAG`: a newer notification replaces one shown with the same tag. */
  tag: string;
  /** The shift the notification opens, in wire dates; null for a summary. */
  shift: { start: string; end: string } | null;
  kind: NoticeKind;
}

export const SUMMARY_TAG = 'planning';

/** What a notification may carry of the agency's free text: the payload stays far below 4 KB. */
const MAX_FIELD = 120;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Push services keep a message about four weeks at most. */
const MAX_TTL_S = 28 * 24 * 60 * 60;

const clipped = (text: string): string =>
  text.length <= MAX_FIELD ? text : `${text.slice(0, MAX_FIELD - 1).trimEnd()}…`;

/** "di 12 jan." in the language: date-fns's `EEEEEE d MMM`. */
function dayText(wireDay: string, language: Language): string {
  const [year = 0, month = 1, day = 1] = wireDay.slice(0, 10).split('-').map(Number);
  // Noon, so that no change of the clocks moves it to another day.
  return format(new Date(year, month - 1, day, 12), 'EEEEEE d MMM', { locale: PUSH_TEXTS[language].dates });
}

/** "06:00–14:00", from the wire dates as they are. */
const timeText = (shift: NoticeShift): string => `${shift.start.slice(11, 16)}–${shift.end.slice(11, 16)}`;

const withOrganization = (text: string, shift: NoticeShift): string =>
  shift.organization.trim() === '' ? text : `${text} · ${clipped(shift.organization.trim())}`;

function plural(forms: PluralForms, count: number, language: Language): string {
  const form = forms[new Intl.PluralRules(language).select(count)] ?? forms.other;
  return form.replace('{n}', String(count));
}

export const identityOf = (shift: { start: string; end: string }): string => `${shift.start}/${shift.end}`;

export function pushPayload(notice: Notice, language: Language): PushPayload {
  const texts = PUSH_TEXTS[language];
  if (notice.kind === 'summary') {
    const days = notice.days.map((day) => dayText(day, language)).join(', ');
    return {
      title: plural(texts.summary, notice.count, language),
      body: notice.moreDays ? `${days} …` : days,
      tag: SUMMARY_TAG,
      shift: null,
      kind: notice.kind,
    };
  }
  const { shift } = notice;
  const when = `${dayText(shift.start, language)} ${timeText(shift)}`;
  const title =
    notice.kind === 'reminder'
      ? withOrganization(texts.reminder.replace('{time}', timeText(shift)), shift)
      : texts[notice.kind];
  const body =
    notice.kind === 'reminder'
      ? shift.address === ''
        ? when
        : clipped(shift.address)
      : withOrganization(when, shift);
  return {
    title,
    body,
    tag: identityOf(shift),
    shift: { start: shift.start, end: shift.end },
    kind: notice.kind,
  };
}

/** The push service's topic: at most 32 base64url characters, the same for every message of one shift. */
export function pushTopic(notice: Notice): string {
  const tag = notice.kind === 'summary' ? SUMMARY_TAG : identityOf(notice.shift);
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

export interface Lifetime {
  /** Seconds the push service may keep it: until the shift starts. */
  ttl: number;
  urgency: 'high' | 'normal';
}

/**
 * How long the message may wait (until the shift starts, 0 once it has) and its urgency (high when the
 * shift starts within a day); undefined once the shift is over, when it is not sent at all. A summary
 * lives until the last of its shifts starts.
 */
export function lifetime(notice: Notice, zone: string, at: Date): Lifetime | undefined {
  const [first, last, end] =
    notice.kind === 'summary'
      ? [notice.firstStart, notice.lastStart, notice.lastEnd]
      : [notice.shift.start, notice.shift.start, notice.shift.end];
  const now = at.getTime();
  if (instantOf(end, zone).getTime() <= now) return undefined;
  const untilLast = instantOf(last, zone).getTime() - now;
  const untilFirst = instantOf(first, zone).getTime() - now;
  return {
    ttl: Math.min(MAX_TTL_S, Math.max(0, Math.floor(untilLast / 1000))),
    urgency: untilFirst < DAY_MS ? 'high' : 'normal',
  };
}
