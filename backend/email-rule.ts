// The e-mail rule of the app's forms, which the backend applies to what they post and to the
// addresses it sends mail to or names as Reply-To.

/**
 * The app's e-mail rule (Angular's `Validators.email`, after the HTML standard's valid e-mail
 * address, with its length limits): a local part of atext characters in dot-separated runs, "@",
 * then labels of letters, digits and inner hyphens.
 */
export const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
