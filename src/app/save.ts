import type { App } from './index';

export function bindSave(_app: App): void {}
