/**
 * What the service worker and the app's windows say to each other about notifications: the payload a
 * push brings, the address a tapped notification opens, and the notices a window gets. No DOM: the
 * service worker reads it too.
 */
import type { ShiftIdentity, WorkerNotice } from './types';

export type { WorkerNotice } from './types';

/** A push as it is shown; text only, never markup. */
export interface ShownPush {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly shift: ShiftIdentity | undefined;
}

/** The tag of a notification about the whole planning. */
export const PLANNING_TAG = 'planning';
/** What a push that cannot be read still shows: a platform wants every push shown. */
const FALLBACK_TITLE = 'Velka Planner';
/** The query that opens the app on a shift: its start and end, as the notification's tag has them. */
export const SHIFT_PARAMETER = 'shift';

const WIRE_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null
    ? (value as { readonly [key: string]: unknown })[name]
    : undefined;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A shift's identity as the service sends it; undefined for anything else. */
export function readShift(value: unknown): ShiftIdentity | undefined {
  const start = text(field(value, 'start'));
  const end = text(field(value, 'end'));
  return start && end && WIRE_DATE.test(start) && WIRE_DATE.test(end) ? { start, end } : undefined;
}

/** A push's payload as shown; one that is not the service's JSON still shows, about the planning. */
export function readPayload(data: string | undefined): ShownPush {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data ?? '');
  } catch {
    parsed = undefined;
  }
  const shift = readShift(field(parsed, 'shift'));
  return {
    title: text(field(parsed, 'title')) || FALLBACK_TITLE,
    body: text(field(parsed, 'body')) ?? '',
    tag: text(field(parsed, 'tag')) || (shift ? identityText(shift) : PLANNING_TAG),
    shift,
  };
}

/** "start/end", as a notification's tag and the address name a shift. */
export const identityText = (shift: ShiftIdentity): string => `${shift.start}/${shift.end}`;

/** The app's address that opens it on a shift, or on the planning. */
export function openAddress(scope: string, shift: ShiftIdentity | undefined): string {
  const address = new URL(scope);
  if (shift) address.searchParams.set(SHIFT_PARAMETER, identityText(shift));
  return address.href;
}

/** The shift an address opened by a notification names; undefined for none. */
export function shiftOfAddress(search: string): ShiftIdentity | undefined {
  const named = new URLSearchParams(search).get(SHIFT_PARAMETER);
  if (!named) return undefined;
  const [start, end] = named.split('/');
  return readShift({ start, end });
}

/** A message from the service worker; undefined for anything else. */
export function readNotice(data: unknown): WorkerNotice | undefined {
  const kind = field(data, 'kind');
  if (kind === 'push') return { kind };
  if (kind === 'open') return { kind, shift: readShift(field(data, 'shift')) };
  return undefined;
}
