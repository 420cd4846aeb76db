/**
 * The settings screen's Dutch texts (its sign-out, notifications, calendar subscription) join the Dutch
 * table when the first of that screen's code loads: they come with it, not with the start.
 */
import { DEFAULT_LANGUAGE } from '../text/locale';
import { NL_LATER } from '../text/nl-later';
import { withLaterTexts } from '../text/table';
import type { AppContext } from './context';

export function addSettingsTexts(app: AppContext): void {
  const { lang } = app;
  const { language } = lang.langConfig;
  const dutch = language[DEFAULT_LANGUAGE];
  if (!dutch || Object.hasOwn(dutch, 'feed_trigger')) return;
  lang.langConfig = {
    ...lang.langConfig,
    language: { ...language, [DEFAULT_LANGUAGE]: withLaterTexts(dutch, NL_LATER) },
  };
}
