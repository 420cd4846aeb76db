/**
 * The date pickers and time wheels, loaded the first time one is opened: they are the editor's
 * largest part, and no start needs them. Until then a picker is a stand-in that remembers what it
 * was asked; a picker opened while the code is still on its way opens once it is in, unless it was
 * closed again first.
 */
import type { DatePicker, DatePickerSettings, Pickers, TimeWheel, TimeWheelSettings } from '../pickers';

interface Picker {
  show(value: string): void;
  hide(): void;
  remove(): void;
  readonly isOpen: boolean;
}

/** A picker made by `make` at its first show; `load` gives the real pickers, loaded once. */
class OnDemand implements Picker {
  private real: Picker | undefined;
  /** A show asked for while the code loads: the latest one counts, a hide drops it. */
  private waiting: string | undefined;
  /** Removed: a load still on its way makes no picker. */
  private removed = false;

  constructor(
    private readonly load: () => Promise<Pickers>,
    private readonly make: (pickers: Pickers) => Picker,
  ) {}

  get isOpen(): boolean {
    return this.real?.isOpen ?? false;
  }

  show(value: string): void {
    if (this.real) {
      this.real.show(value);
      return;
    }
    const first = this.waiting === undefined;
    this.waiting = value;
    if (!first) return;
    this.load().then(
      (pickers) => {
        if (this.removed) return;
        this.real ??= this.make(pickers);
        const wanted = this.waiting;
        this.waiting = undefined;
        if (wanted !== undefined) this.real.show(wanted);
      },
      (error: unknown) => {
        this.waiting = undefined;
        // Offline without the code cached: nothing opens, as on any failed load; the next tap tries again.
        console.warn(`The date and time pickers could not be loaded: ${String(error)}`);
      },
    );
  }

  hide(): void {
    this.waiting = undefined;
    this.real?.hide();
  }

  remove(): void {
    this.removed = true;
    this.waiting = undefined;
    this.real?.remove();
    this.real = undefined;
  }
}

/** Pickers whose code loads at the first show of any of them. */
export function pickersOnDemand(doc: Document): Pickers {
  let loading: Promise<Pickers> | undefined;
  const load = (): Promise<Pickers> => {
    loading ??= import('./datepicker').then(
      ({ createPickers }) => createPickers(doc),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    datePicker: (settings: DatePickerSettings): DatePicker =>
      new OnDemand(load, (pickers) => pickers.datePicker(settings)),
    timeWheel: (settings: TimeWheelSettings): TimeWheel =>
      new OnDemand(load, (pickers) => pickers.timeWheel(settings)),
  };
}
