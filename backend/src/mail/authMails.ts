/** An auth e-mail as the outbox stores it. */
export interface AuthMail {
  to: string;
  subject: string;
  body: string;
  link: string;
}

/** The mail with a link for choosing a new password. */
export function recoveryMail(email: string, link: string): AuthMail {
  return {
    to: email,
    subject: 'Återställ ditt lösenord för Kvistra',
    body: `Hej!\n\nNågon (förhoppningsvis du) har bett om att få återställa lösenordet för ${email}.\nÖppna länken för att välja ett nytt lösenord. Länken gäller i en timme.\n\nHar du inte bett om det kan du strunta i det här brevet.`,
    link,
  };
}

/** The mail with a link that confirms a new account's address. */
export function signupConfirmationMail(email: string, link: string): AuthMail {
  return {
    to: email,
    subject: 'Bekräfta din e-postadress för Kvistra',
    body: `Välkommen till Kvistra!\n\nÖppna länken för att bekräfta ${email}. Länken gäller i en timme.`,
    link,
  };
}
