/**
 * The building blocks of the terms of use, shared by every language's terms: sections, articles and
 * numbered paragraphs with the tags the terms screen's style sheet formats, runs that stay on one line,
 * the agency's names and office (never translated), and the two links whose addresses are build settings.
 */
import { INFO_EMAIL, PRIVACY_URL } from '../config';

/** Escapes text for an attribute value or element content; the addresses are build settings. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export const section = (letter: string, name: string): string =>
  `<p class="terms-section"><span class="terms-letter">${letter}</span> <span class="terms-section-name">${name}</span></p>`;

export const article = (title: string): string => `<p class="terms-article">${title}</p>`;

export const para = (num: string, text: string): string =>
  `<p class="terms-para"><span class="terms-num">${num}</span><span class="terms-text">${text}</span></p>`;

/** A run that must stay on one line. */
export const nobr = (text: string): string => `<span class="nobr">${text}</span>`;

export const AGENCY = nobr('Velka Uitzendbureau B.V.');
export const FLEX = nobr('Velka Flex B.V.');
export const OFFICE = `${nobr('Velkaplein 1')}, ${nobr('3811 VK')} Amersfoort`;

/** The privacy statement's link (`link_eula1`: the terms screen opens it itself), with its word in the language. */
export const privacyLink = (word: string): string =>
  `<a id="link_eula1" href="${escapeMarkup(PRIVACY_URL)}">${word}</a>`;

/** The agency's information address as a mail link, the address its text. */
export function infoMailLink(): string {
  const email = escapeMarkup(INFO_EMAIL);
  return `<a href="mailto:${email}">${email}</a>`;
}
