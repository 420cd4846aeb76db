import { text } from '../model/record';
import { byId } from './dom';
import type { App } from './index';
import { capitalize, formatted, kindText } from './list';

/** The detail screens' date line: weekday, day, month and year in full. */
export const DETAIL_DATE = 'EEEE dd MMMM yyyy';
export const DETAIL_TIME = 'HH:mm';

export function detailDate(date: Date): string {
  return capitalize(formatted(date, DETAIL_DATE));
}

function fill(app: App): void {
  const record = app.preCurrent;
  byId('detailTitle').textContent = kindText(app, record.statusType);
  byId('detailDateStart').textContent = detailDate(record.startDate);
  byId('detailTimeStart').textContent = formatted(record.startDate, DETAIL_TIME);
  byId('detailDateEnd').textContent = detailDate(record.endDate);
  byId('detailTimeEnd').textContent = formatted(record.endDate, DETAIL_TIME);
  byId('detailCommetary').textContent = text(record.comments);
}

export function bindDetail(app: App): void {
  const screens = app.host.screens;
  screens.on('page4', 'beforeshow', () => fill(app));
  const back = byId('backButtonDetailsAvailableTrigger');
  back.querySelector('.sr-only')?.replaceChildren(app.lang.getValue('label_back'));
  screens.onTap(back, () => screens.back());
  // The editor resets its record whenever it is left, so each edit starts from the entry shown here.
  screens.onTap(byId('editRecordTrigger'), () => {
    app.recordCurrent = app.preCurrent.copy();
    screens.show('page3');
  });
}
