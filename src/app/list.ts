import type { App } from './index';

export function bindList(_app: App): void {}
