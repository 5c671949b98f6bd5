/*
 * Picks the language of the host's screens from the browser's preferences and gathers the feedback
 * form's texts in that language. The form depends on the plain text record and not on the
 * localization class's property names.
 */
import { CustomLocalization } from "../../src/localization/CustomLocalization.ts";
import { resolveLocale } from "../../src/localization/locales.ts";

/** The host's screens speak the language the app resolves from the same browser preferences. */
export function hostLocalization(
  nav: { readonly languages?: readonly string[]; readonly language?: string } = navigator,
): CustomLocalization {
  // `languages` wins whenever it is present, even when empty. Otherwise a lone `language` such as
  // "de" becomes ["de"], and with neither the resolver gets an empty list.
  return new CustomLocalization(resolveLocale(nav.languages ?? (nav.language ? [nav.language] : [])));
}

export interface FeedbackTexts {
  readonly title: string;
  readonly textLabel: string;
  readonly textPlaceholder: string;
  readonly contactLabel: string;
  readonly contactPlaceholder: string;
  readonly send: string;
  readonly sending: string;
  readonly cancel: string;
  readonly empty: string;
  readonly sent: string;
  readonly failed: string;
}

/**
 * Reads the strings once, so a record already handed out keeps its language.
 */
export function feedbackTexts(loc: CustomLocalization): FeedbackTexts {
  return {
    title: loc.stringSendFeedback,
    textLabel: loc.stringFeedbackText,
    textPlaceholder: loc.stringFeedbackHint,
    contactLabel: loc.stringFeedbackContact,
    contactPlaceholder: loc.stringFeedbackContactHint,
    send: loc.stringSend,
    sending: loc.stringSending,
    cancel: loc.stringCancel,
    empty: loc.stringFeedbackEmpty,
    sent: loc.stringFeedbackSent,
    failed: loc.stringFeedbackFailed,
  };
}
