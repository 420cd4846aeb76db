import type { App } from './index';

export function bindDetail(_app: App): void {}
