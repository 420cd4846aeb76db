/** The handlers a view was given, so a test can act as the worker would. */
export class Handlers<Args extends unknown[] = []> {
  private readonly list: ((...args: Args) => void)[] = [];

  add(handler: (...args: Args) => void): void {
    this.list.push(handler);
  }

  /** Calls every handler; a control that nothing listens to cannot be used, so that throws. */
  fire(what: string, ...args: Args): void {
    if (this.list.length === 0) throw new Error(`Nothing listens to ${what}.`);
    for (const handler of this.list) handler(...args);
  }
}
