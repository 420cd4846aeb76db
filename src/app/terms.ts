import type { App } from './index';

export function bindTerms(_app: App): void {}
