import { API_KEY } from '../config';

export type Header = readonly [name: string, value: string];

/** The credentials of one request. */
export class Token {
  authorizationToken: string = API_KEY;
  email = '';
  registrationCode: string | number = -1;

  /** The full headers, for the operations on the worker's entries. */
  getHeader(): Header[] {
    return [
      ['AuthorizationToken', this.authorizationToken],
      ['Email', this.email],
      ['RegistrationCode', String(this.registrationCode)],
    ];
  }

  /** The login headers, for the registration request made before the worker has a code. */
  getHeaderLogin(): Header[] {
    return [['AuthorizationToken', this.authorizationToken]];
  }
}
