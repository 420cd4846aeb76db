import type { App } from './index';

export function bindEditor(_app: App): void {}
