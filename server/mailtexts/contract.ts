/** The registration e-mail's texts in one language: formal, as the agency writes to its workers. */
export interface MailTexts {
  readonly subject: string;
  /** The body's lines, the code in its place. */
  readonly body: (code: string) => readonly string[];
}
