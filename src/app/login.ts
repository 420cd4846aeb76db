import type { App } from './index';

/** Hides the login error line (focus on the e-mail field, a successful registration request). */
export function hideInvalidLoginError(): void {}

/** Shows the login form on page1 in state 0. */
export function showLoginForm(_app: App): void {}

/** Puts the login screen into state 1 with a stored address, its e-mail field left enabled. */
export function restoreCodeState(_app: App, _email: string): void {}

export function bindLogin(_app: App): void {}
