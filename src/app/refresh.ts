import type { App } from './index';

export function bindRefresh(_app: App): void {}
