import { text } from '../model/record';
import type { AppContext } from './context';
import { DETAIL_TIME, detailDate, formatted, kindText } from './format';
import { whenLanguageChanges } from './language';

function fill(app: AppContext): void {
  const record = app.preCurrent;
  app.views.detail.showEntry({
    title: kindText(app, record.statusType),
    dateStart: detailDate(record.startDate),
    timeStart: formatted(record.startDate, DETAIL_TIME),
    dateEnd: detailDate(record.endDate),
    timeEnd: formatted(record.endDate, DETAIL_TIME),
    comments: text(record.comments),
  });
}

export function bindDetail(app: AppContext): void {
  const { screens } = app.host;
  const view = app.views.detail;
  screens.on('page4', 'beforeshow', () => fill(app));
  const setLabels = (): void => view.setLabels({ back: app.lang.getValue('label_back') });
  setLabels();
  whenLanguageChanges(app, setLabels);
  view.onBack(() => screens.back());
  // The editor resets its record whenever it is left, so each edit starts from the entry shown here.
  view.onEdit(() => {
    app.recordCurrent = app.preCurrent.copy();
    screens.show('page3');
  });
}
