import type { App } from './index';

export function bindShift(_app: App): void {}
